/**
 * Gives the path of an executable Chromium; throws when none is found.
 */
export function findChromium(): string;
