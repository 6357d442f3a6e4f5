// Moments the journeys fix both clocks at (the site's and the page's), so that what they see does not
// depend on the hour or the day they run: the site is in Israel, where December is on winter time (UTC+2).

/** Sunday 20 December 2026, 09:30 at the site: today's 08:00 and 09:00 are past, 10:00 is free. */
export const SITE_MORNING = new Date('2026-12-20T07:30:00Z');

/** The same Sunday at 21:30: the day's last start hour (20:00) has begun. */
export const SITE_EVENING = new Date('2026-12-20T19:30:00Z');
