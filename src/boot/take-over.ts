import {
  hiddenStartAttribute,
  launchViewId,
  liveAttribute,
  prerenderedAttribute,
} from '../../build/first-paint/names';

// The page's hand-over from the start script to whatever the app shows first. Without React, so the start
// can use it even when the app's first screen could not be loaded.

/**
 * Takes the page over from the start script: the app decides what is shown. With a container, its drawn
 * login page is removed first (the app draws another screen there, shown by showFirstScreen) and from now
 * on the app answers every tap itself. Without one, the drawn page is being taken over as it stands, and the start script goes on
 * keeping taps until handOverEarlyInput, so that none reaches the page while the app holds the member's
 * typing only in the drawn field.
 */
export function takeOverPage(container?: HTMLElement): void {
  const page = document.documentElement;
  if (container) {
    container.replaceChildren();
    container.removeAttribute(prerenderedAttribute);
    page.setAttribute(liveAttribute, '');
    // The launch view stays until the screen drawn there is committed (showFirstScreen).
    return;
  }
  showFirstScreen();
}

/**
 * Shows the mount point and takes the launch view off the page. The root calls it as its first screen is
 * committed, before the browser paints, so the frame that draws that screen is the first without the
 * launch view, and no frame in between shows neither.
 */
export function showFirstScreen(): void {
  document.documentElement.removeAttribute(hiddenStartAttribute);
  document.getElementById(launchViewId)?.remove();
}
