import { ConfigError } from '../config';

/** How long a staff session lasts: cut after `idleMinutes` without a request, and `absoluteHours` after sign-in. */
export interface ConsoleSettings {
  idleMinutes: number;
  absoluteHours: number;
}

export const defaultConsoleSettings: ConsoleSettings = { idleMinutes: 30, absoluteHours: 12 };

function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

/** CONSOLE_IDLE_MINUTES and CONSOLE_SESSION_HOURS; a session never outlives a day and a week. */
export function loadConsoleSettings(env: NodeJS.ProcessEnv): ConsoleSettings {
  return {
    idleMinutes: wholeNumber(env, 'CONSOLE_IDLE_MINUTES', defaultConsoleSettings.idleMinutes, 1, 24 * 60),
    absoluteHours: wholeNumber(env, 'CONSOLE_SESSION_HOURS', defaultConsoleSettings.absoluteHours, 1, 24 * 7),
  };
}
