// For tests only: the built page as the start script leaves it, and its clearing after each test.
import {
  hiddenStartAttribute,
  launchViewId,
  liveAttribute,
  prerenderedAttribute,
} from '../../build/first-paint/names';

/** The drawn login page in the mount point, the launch view beside it, and the page hidden when stored. */
export function drawnPage(signInStored: boolean): HTMLElement {
  document.body.innerHTML = `
    <div id="${launchViewId}"><p>לומה Orvane</p></div>
    <div id="root" ${prerenderedAttribute}>
      <main><label>אימייל<input></label><button type="button">שלחו לי קוד</button></main>
    </div>`;
  if (signInStored) document.documentElement.setAttribute(hiddenStartAttribute, '');
  return document.getElementById('root')!;
}

/** Takes the page and the start's marks away again. */
export function clearPage(): void {
  document.body.replaceChildren();
  for (const name of [hiddenStartAttribute, liveAttribute]) document.documentElement.removeAttribute(name);
}
