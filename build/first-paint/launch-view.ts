import { readFileSync } from 'node:fs';
import { launchViewId } from './names.ts';

/** The app's mark, as the icons and the phone's launch screen draw it (build/make-icons.mjs writes it). */
const markFile = new URL('../../public/favicon.svg', import.meta.url);

/** The product's name under the mark, and the indicator's accessible name (as the shell's loading bar). */
const appName = 'לומה Orvane';
const progressName = 'טוען';

/**
 * The launch view as the page's markup: the mark in the middle of the page, the name under it and, after
 * about a second, an indicator under both (./first-paint.css draws and times them). The page shows it while
 * the drawn login page stays hidden, until the app shows its first screen; the phone's launch screen draws
 * the same mark at the same place and size, so one hands over to the other without a jump.
 */
export function launchViewMarkup(): string {
  const mark = readFileSync(markFile, 'utf8').trim();
  if (!mark.startsWith('<svg')) throw new Error('public/favicon.svg is not an SVG picture');
  return (
    `<div id="${launchViewId}">` +
    `<div class="launch-mark" aria-hidden="true">${mark}</div>` +
    `<p class="launch-name">${appName}</p>` +
    `<div class="launch-progress" role="progressbar" aria-label="${progressName}"></div>` +
    `</div>`
  );
}
