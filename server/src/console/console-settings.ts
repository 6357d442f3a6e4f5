import { intSetting as wholeNumber } from '../config';

/** How long a staff session lasts: cut after `idleMinutes` without a request, and `absoluteHours` after sign-in. */
export interface ConsoleSettings {
  idleMinutes: number;
  absoluteHours: number;
}

export const defaultConsoleSettings: ConsoleSettings = { idleMinutes: 30, absoluteHours: 12 };

/** CONSOLE_IDLE_MINUTES and CONSOLE_SESSION_HOURS; a session never outlives a day and a week. */
export function loadConsoleSettings(env: NodeJS.ProcessEnv): ConsoleSettings {
  return {
    idleMinutes: wholeNumber(env, 'CONSOLE_IDLE_MINUTES', defaultConsoleSettings.idleMinutes, 1, 24 * 60),
    absoluteHours: wholeNumber(env, 'CONSOLE_SESSION_HOURS', defaultConsoleSettings.absoluteHours, 1, 24 * 7),
  };
}
