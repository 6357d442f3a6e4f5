/**
 * What the member may still book on the sheet's day under the site's fair share, as the slots reply tells it
 * (`hoursLeft`): which durations fit, and the reason given for those that do not. A server that sends no limit
 * leaves every duration open.
 */

/** Whether a booking of `duration` hours fits in what is left of the day; every duration fits without a limit. */
export function fitsDay(duration: number, hoursLeft: number | undefined): boolean {
  return hoursLeft === undefined || duration <= hoursLeft;
}

/** "נותרו לך 7 שעות להזמנה ביום זה", in the member's words for one, two or none. */
export function hoursLeftText(hoursLeft: number): string {
  if (hoursLeft <= 0) return 'לא נותרו לך שעות להזמנה ביום זה';
  if (hoursLeft === 1) return 'נותרה לך שעה אחת להזמנה ביום זה';
  if (hoursLeft === 2) return 'נותרו לך שעתיים להזמנה ביום זה';
  return `נותרו לך ${hoursLeft} שעות להזמנה ביום זה`;
}

/**
 * Why the chosen duration cannot be booked on the sheet's day, and what to do; undefined when it can. With
 * nothing left that day a shorter booking would not help either.
 */
export function durationRefusal(duration: number, hoursLeft: number | undefined): string | undefined {
  if (hoursLeft === undefined || fitsDay(duration, hoursLeft)) return undefined;
  const advice = hoursLeft <= 0 ? 'יש לבחור יום אחר.' : 'יש לבחור משך זמן קצר יותר.';
  return `${hoursLeftText(hoursLeft)}. ${advice}`;
}
