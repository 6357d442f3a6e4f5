/**
 * The focus ring of a round dark button that stands over the page (the bar's booking button, the bookings
 * tab's "+"): a 2 px white ring on the button's edge, then a 3 px outline in the accent blue. The browser's
 * own ring, thin and dark, is lost against the dark button and its shadow; the accent blue is 5.17:1 on the
 * white ring and 4.94:1 on the page, and the white ring 17.85:1 on the button, so the ring stands out whatever
 * passes behind it.
 */
export const raisedButtonFocus =
  'focus-visible:outline-3 focus-visible:outline-offset-2 focus-visible:outline-accent focus-visible:ring-2 focus-visible:ring-white';
