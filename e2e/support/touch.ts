// Touch gestures in the browser journeys, sent as real touch events.
import type { Locator, Page } from '@playwright/test';

/** A finger pulling the page down from the middle of the screen, by real touch events. */
export async function pull(page: Page, region: Locator, distance = 240): Promise<void> {
  const box = await region.boundingBox();
  if (!box) throw new Error('page not shown');
  const x = box.x + box.width / 2;
  const y = 300;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (distance * step) / 8 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
