import { flushSync } from 'react-dom';
import { earlyTapGlobal, liveAttribute, prerenderedAttribute } from '../../build/first-paint/names';

/**
 * A first visit's page arrives with the login page already drawn (the build writes it in), and the
 * small start script of build/first-paint/start-script.js (written into the page), which runs before anything is
 * drawn, remembers a tap on its button. This module is the app's side of that hand-over: it takes the page over from the start
 * script and passes on what the member did before the app's code was running.
 */

declare global {
  interface Window {
    /** The login page's button tapped before the app took the page over (set by the start script). */
    orvaneEarlyTap?: Element | null;
  }
}

const waiting: (() => void)[] = [];

/** Runs the task once the root has shown its first screen (after hydration, once the page is live). */
export function whenRootShown(task: () => void): void {
  waiting.push(task);
}

/**
 * Told by the root when its first screen is on the page. The waiting tasks run just after, outside
 * React's own work, so that what they dispatch is handled as the member's own input.
 */
export function markRootShown(): void {
  for (const task of waiting.splice(0)) setTimeout(task, 0);
}

/** Whether the mount point holds the build's drawing of the login page. */
export function prerenderedLogin(container: HTMLElement): boolean {
  return container.hasAttribute(prerenderedAttribute) && container.firstElementChild !== null;
}

/**
 * Called once the root has taken over the drawn login page: text typed into its fields before then reaches the
 * app as if typed now, and a tap on its button before then is acted on now.
 */
export function handOverEarlyInput(container: HTMLElement): void {
  document.documentElement.setAttribute(liveAttribute, '');
  for (const input of container.querySelectorAll('input')) {
    // The app's value is the field's default value; anything else was typed before the app ran.
    if (input.value !== input.defaultValue) announceTyped(input);
  }
  const tapped = window[earlyTapGlobal];
  window[earlyTapGlobal] = null;
  if (tapped instanceof HTMLButtonElement && tapped.isConnected && !tapped.disabled) tapped.click();
}

/** Lets the field's change handler see the text the field already shows. */
function announceTyped(input: HTMLInputElement): void {
  const typed = input.value;
  const { selectionStart, selectionEnd } = input;
  const property = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
  if (!property?.set) return;
  const setValue = (text: string) => property.set?.call(input, text);
  // Through the field's own property first, so React's record of the value is the app's; then the typed
  // text goes in below that record, and the input event reports it as a change.
  input.value = input.defaultValue;
  setValue(typed);
  flushSync(() => input.dispatchEvent(new Event('input', { bubbles: true })));
  if (document.activeElement === input && input.value === typed) {
    input.setSelectionRange(selectionStart, selectionEnd);
  }
}
