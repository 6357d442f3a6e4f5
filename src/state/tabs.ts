/** The four tabs of the signed-in frame by name; the number is the tab's place in the bottom bar. */
export const Tab = { home: 0, spaces: 1, bookings: 2, profile: 3 } as const;

/** One of the four tabs. */
export type Tab = (typeof Tab)[keyof typeof Tab];
