// Keyboard focus in the browser journeys: which controls the Tab key never reaches, and whether an overlay
// holds the focus.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Presses Tab until focus comes back round (or `limit` presses) and yields the visible, enabled controls
 * inside `scope` that focus never reached (a radio button is reached with its group), each described by its
 * role and name, and any element hidden from view or from assistive technology (an inactive tab page) that took
 * the focus.
 */
export async function unreachedControls(page: Page, scope: Locator, limit = 120): Promise<string[]> {
  // Where focus starts counts as reached; the walk ends when focus comes back to the first stop after it.
  await page.evaluate(() => {
    const seen = new Set<Element>();
    if (document.activeElement && document.activeElement !== document.body) seen.add(document.activeElement);
    Object.assign(window, { qaSeen: seen, qaFirst: undefined, qaHidden: [] });
  });
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const wrapped = await page.evaluate(() => {
      const state = window as unknown as {
        qaSeen: Set<Element>;
        qaFirst: Element | undefined;
        qaHidden: string[];
      };
      const active = document.activeElement;
      if (!active || active === document.body) return false;
      const guard = [...active.attributes].some((attribute) => attribute.name.includes('focus-guard'));
      if (
        !guard &&
        (active.closest('[inert], [hidden], [aria-hidden="true"]') ||
          !active.checkVisibility({ visibilityProperty: true }))
      ) {
        state.qaHidden.push(
          `hidden ${active.tagName.toLowerCase()} "${(active.textContent ?? '').trim().slice(0, 30)}" took the focus`,
        );
      }
      if (state.qaFirst === undefined) state.qaFirst = active;
      else if (active === state.qaFirst) return true;
      state.qaSeen.add(active);
      return false;
    });
    if (wrapped) break;
  }
  return scope.evaluate((root) => {
    const { qaSeen: seen, qaHidden: hidden } = window as unknown as {
      qaSeen: Set<Element>;
      qaHidden: string[];
    };
    const controls = root.querySelectorAll<HTMLElement>(
      'button, input, select, textarea, a[href], [role="checkbox"], [role="button"], [tabindex]:not([tabindex="-1"])',
    );
    // A group of radio buttons is one stop of Tab, its choices a press of an arrow key apart.
    const radio = (el: Element): el is HTMLInputElement =>
      el instanceof HTMLInputElement && el.type === 'radio' && el.name !== '';
    const inReachedGroup = (el: Element) =>
      radio(el) && [...seen].some((s) => radio(s) && s.name === el.name);
    return [...controls]
      .filter(
        (el) =>
          !(el as HTMLButtonElement).disabled &&
          el.getAttribute('tabindex') !== '-1' &&
          !el.closest('[inert], [hidden], [aria-hidden="true"]') &&
          el.checkVisibility({ visibilityProperty: true }) &&
          el.getBoundingClientRect().width > 0,
      )
      .filter((el) => !seen.has(el) && !inReachedGroup(el))
      .map(
        (el) =>
          `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()}"`,
      )
      .concat([...new Set(hidden)]);
  });
}

/** The overlay holds the focus. */
export async function expectFocusInside(overlay: Locator): Promise<void> {
  await expect
    .poll(() => overlay.evaluate((el) => el.contains(document.activeElement)), { message: 'focus inside' })
    .toBe(true);
}
