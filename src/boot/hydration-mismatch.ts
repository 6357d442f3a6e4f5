import { hydrationMismatchAttribute } from '../../build/first-paint/names';

/**
 * React's report of a first render that differed from the drawn login page it was taking over. React
 * recovers by drawing the page again, which would silently lose what the member had typed, so the page is
 * marked (browser journeys of the built page fail on the mark) and, in development, the error is thrown.
 */
export function reportHydrationMismatch(error: unknown): void {
  document.documentElement.setAttribute(hydrationMismatchAttribute, '');
  if (import.meta.env.DEV) {
    throw new Error(
      "The app's first render differs from the login page drawn by the build (src/prerender.tsx): render the same markup on both sides",
      { cause: error },
    );
  }
}
