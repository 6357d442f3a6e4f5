import { intSetting as wholeNumber } from '../config';

/**
 * How long a staff session lasts: cut after `idleMinutes` without a request, and `absoluteHours` after
 * sign-in. And what one client address may do at the console's sign-in in 15 minutes: ask for
 * `codesPerClient` codes and be refused `wrongCodesPerClient` codes.
 */
export interface ConsoleSettings {
  idleMinutes: number;
  absoluteHours: number;
  codesPerClient: number;
  wrongCodesPerClient: number;
  /** Board change streams open at once for one staff session, and from one client address. */
  streamsPerSession: number;
  streamsPerAddress: number;
}

export const defaultConsoleSettings: ConsoleSettings = {
  idleMinutes: 30,
  absoluteHours: 12,
  codesPerClient: 30,
  wrongCodesPerClient: 30,
  streamsPerSession: 4,
  streamsPerAddress: 20,
};

/**
 * CONSOLE_IDLE_MINUTES and CONSOLE_SESSION_HOURS, of which a session never outlives a day and a week;
 * STAFF_CODES_PER_CLIENT and STAFF_WRONG_CODES_PER_CLIENT; CONSOLE_STREAMS_PER_SESSION and
 * CONSOLE_STREAMS_PER_ADDRESS.
 */
export function loadConsoleSettings(env: NodeJS.ProcessEnv): ConsoleSettings {
  const d = defaultConsoleSettings;
  return {
    idleMinutes: wholeNumber(env, 'CONSOLE_IDLE_MINUTES', d.idleMinutes, 1, 24 * 60),
    absoluteHours: wholeNumber(env, 'CONSOLE_SESSION_HOURS', d.absoluteHours, 1, 24 * 7),
    codesPerClient: wholeNumber(env, 'STAFF_CODES_PER_CLIENT', d.codesPerClient, 1, 100_000),
    wrongCodesPerClient: wholeNumber(env, 'STAFF_WRONG_CODES_PER_CLIENT', d.wrongCodesPerClient, 1, 100_000),
    streamsPerSession: wholeNumber(env, 'CONSOLE_STREAMS_PER_SESSION', d.streamsPerSession, 1, 100),
    streamsPerAddress: wholeNumber(env, 'CONSOLE_STREAMS_PER_ADDRESS', d.streamsPerAddress, 1, 10_000),
  };
}
