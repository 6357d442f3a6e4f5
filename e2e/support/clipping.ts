// Text lost in the browser journeys: text that sticks out of the screen, is cut off by a box, spills out of
// the control or framed box holding it, or is shortened with an ellipsis.
import type { Locator, Page } from '@playwright/test';

// Each check passes by what no member sees or hears: hidden pages and overlays, and what screen readers skip.
// The card preview is hidden from screen readers only (the fields beside it say the same), so it is still
// looked at. (The checks run inside the page, so each spells the selector out.)

/**
 * Waits until the page is at rest: fonts loaded, no finite animation or transition running (an opening
 * sheet, a picture fading in), and two frames drawn since (skipped cards get their layout in a frame).
 */
export async function layoutSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    return document.fonts.status === 'loaded' && finite.every((a) => a.playState !== 'running');
  });
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * Text that sticks out of the screen sideways, or is cut off by a box that hides its overflow, described as
 * "tag: text". Text inside a scrolling box is reachable by scrolling it, and text cut with an ellipsis is cut
 * on purpose; neither counts.
 */
export function lostText(): string[] {
  const problems: string[] = [];
  const width = document.documentElement.clientWidth;
  if (document.documentElement.scrollWidth > width + 1) {
    problems.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
  }
  const scrolls = (value: string) => value === 'auto' || value === 'scroll';
  const clips = (value: string) => value === 'hidden' || value === 'clip';
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    const parent = node.parentElement;
    if (
      !text ||
      !parent ||
      parent.closest('[inert], [hidden], [aria-hidden="true"]:not([data-testid="card-preview"])')
    )
      continue;
    // Cards off screen may skip their layout (content-visibility: auto): they are checked once scrolled to.
    if (
      !parent.checkVisibility({
        visibilityProperty: true,
        opacityProperty: true,
        contentVisibilityAuto: true,
      })
    ) {
      continue;
    }
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const where = `${parent.tagName.toLowerCase()} "${text.replace(/\s+/g, ' ').slice(0, 40)}"`;
    let checkX = true;
    let checkY = true;
    let problem: string | undefined;
    for (
      let el: HTMLElement | null = parent;
      el && el !== document.body && (checkX || checkY);
      el = el.parentElement
    ) {
      const style = getComputedStyle(el);
      if (style.textOverflow === 'ellipsis') {
        checkX = false;
        break;
      }
      const frame = el.getBoundingClientRect();
      const outX = box.left < frame.left - 1 || box.right > frame.right + 1;
      const outY = box.top < frame.top - 1 || box.bottom > frame.bottom + 1;
      if ((checkX && clips(style.overflowX) && outX) || (checkY && clips(style.overflowY) && outY)) {
        problem = `cut off by ${el.tagName.toLowerCase()}.${el.className.toString().split(' ')[0]}`;
        break;
      }
      // A single row that scrolls sideways (the category chips) is meant to; any other scrolling box would
      // only scroll sideways because something in it is too wide for the screen.
      const row =
        style.display.includes('flex') &&
        style.flexDirection.startsWith('row') &&
        style.flexWrap === 'nowrap';
      if (scrolls(style.overflowX) && row) checkX = false;
      else if (scrolls(style.overflowX) && checkX && outX) {
        problem = `sticks out sideways of ${el.tagName.toLowerCase()}.${el.className.toString().split(' ')[0]}`;
        break;
      }
      if (scrolls(style.overflowY)) checkY = false;
    }
    if (!problem && checkX && (box.left < -1 || box.right > width + 1))
      problem = 'outside the screen sideways';
    if (problem) problems.push(`${where}: ${problem}`);
  }
  return [...new Set(problems)];
}

/** Checks a scrolling page screenful by screenful, from top to bottom, so every part gets laid out. */
export async function lostTextWhileScrolling(page: Page, scroller: Locator): Promise<string[]> {
  const found = new Set<string>();
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  for (let step = 0; step < 60; step++) {
    // Layout at rest is what the member reads.
    await layoutSettled(page);
    for (const problem of await page.evaluate(lostText)) found.add(problem);
    const atEnd = await scroller.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollBy({ top: el.clientHeight * 0.8 });
      return el.scrollTop === before;
    });
    if (atEnd) break;
  }
  return [...found];
}

/**
 * Text cut with an ellipsis although it does not fit, as "tag: text". No text may be shortened.
 */
export function ellipsized(): string[] {
  const cut: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>('body *')) {
    if (el.closest('[inert], [hidden], [aria-hidden="true"]:not([data-testid="card-preview"])')) continue;
    if (getComputedStyle(el).textOverflow !== 'ellipsis') continue;
    if (el.scrollWidth > el.clientWidth + 1)
      cut.push(`${el.tagName.toLowerCase()}: ${(el.textContent ?? '').trim()}`);
  }
  return cut;
}

/**
 * Text that spills out of the control or framed box holding it (a button, a chip, a card, a pill), though no
 * box clips it, as "tag: text".
 */
export function spilled(): string[] {
  const problems: string[] = [];
  const boxes = document.querySelectorAll<HTMLElement>('button, [data-testid="card-preview"], body *');
  for (const box of boxes) {
    if (box.closest('[inert], [hidden], [aria-hidden="true"]:not([data-testid="card-preview"])')) continue;
    const style = getComputedStyle(box);
    const framed = parseFloat(style.borderTopWidth) >= 1 && style.borderTopStyle !== 'none';
    if (!framed && box.tagName !== 'BUTTON' && box.dataset.testid !== 'card-preview') continue;
    const frame = box.getBoundingClientRect();
    if (frame.width === 0 || frame.height === 0) continue;
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      if (!text || !node.parentElement) continue;
      // A text cut with an ellipsis stays in its box; whether it may be cut is ellipsized()'s question.
      if (getComputedStyle(node.parentElement).textOverflow === 'ellipsis') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width === 0) continue;
        const out =
          rect.left < frame.left - 1 ||
          rect.right > frame.right + 1 ||
          rect.top < frame.top - 1 ||
          rect.bottom > frame.bottom + 1;
        if (out) {
          problems.push(`${box.tagName.toLowerCase()}: "${text.slice(0, 40)}" spills out of its box`);
          break;
        }
      }
    }
  }
  return [...new Set(problems)];
}

/** The bottom bar's labels: whole, inside their entries and the screen, and clear of the booking button. */
export function barProblems(): string[] {
  const problems: string[] = [];
  const nav = document.querySelector('nav');
  const plus = nav?.querySelector('button[aria-label]')?.getBoundingClientRect();
  const width = document.documentElement.clientWidth;
  for (const entry of nav?.querySelectorAll('button:not([aria-label])') ?? []) {
    const label = entry.querySelector('span');
    if (!label) continue;
    const box = label.getBoundingClientRect();
    const frame = entry.getBoundingClientRect();
    const name = label.textContent ?? '';
    if (box.left < frame.left - 1 || box.right > frame.right + 1)
      problems.push(`${name} wider than its entry`);
    if (box.left < -1 || box.right > width + 1) problems.push(`${name} cut at the screen edge`);
    if (label.scrollWidth > label.clientWidth + 1) problems.push(`${name} overflows its label`);
    const overlaps =
      plus &&
      box.left < plus.right &&
      box.right > plus.left &&
      box.top < plus.bottom &&
      box.bottom > plus.top;
    if (overlaps) problems.push(`${name} under the booking button`);
  }
  return problems;
}

/** Every kind of loss on the screen as it stands: cut, spilled, shortened. */
export async function lostOnScreen(page: Page): Promise<string[]> {
  await layoutSettled(page);
  return [
    ...(await page.evaluate(lostText)),
    ...(await page.evaluate(spilled)),
    ...(await page.evaluate(ellipsized)),
  ];
}

/**
 * Texts that must stay whole on one line (a door code, a phone number) but break across lines, as
 * "text breaks across lines". `selector` picks the elements holding them.
 */
export function brokenInside(selector: string): string[] {
  const broken: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>(selector)) {
    const range = document.createRange();
    range.selectNodeContents(el);
    const lines = new Set(
      [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom)),
    );
    if (lines.size > 1) broken.push(`${(el.textContent ?? '').trim()} breaks across lines`);
  }
  return broken;
}
