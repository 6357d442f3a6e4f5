import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Idle periods and animation frames, run by hand. */
let idle: (() => void)[];
let frames: (() => void)[];

/**
 * The stubs go in before the import because the module works out its support check once, while
 * loading. Resetting the modules also gives each test a new queue, so a page left unfinished by
 * one test cannot block the next.
 */
async function load(supported = true) {
  vi.stubGlobal('CSS', { supports: () => supported });
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
  vi.resetModules();
  return (await import('./first-layout')).layOutWhenIdle;
}

/** Lets the queue's promises settle, then runs what waits for the browser to be idle. */
async function goIdle() {
  // Two turns are needed after a page finishes: the first settles the queue's promise, the second
  // runs the next page's step, which asks for idle time.
  await Promise.resolve();
  await Promise.resolve();
  idle.splice(0).forEach((run) => run());
}

function nextFrame() {
  // Emptying the array before running it leaves a frame requested by a callback for the next call,
  // so nested requests take one call each.
  frames.splice(0).forEach((run) => run());
}

const lifted = (page: HTMLElement) => [
  page.style.contentVisibility,
  page.style.opacity,
  page.style.pointerEvents,
];
const out = ['visible', '0', 'none'];
const back = ['', '', ''];

beforeEach(() => {
  idle = [];
  frames = [];
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('laying hidden pages out ahead', () => {
  it('lets a page out, transparent and untouchable, for one rendering frame when idle, then hides it again', async () => {
    const layOutWhenIdle = await load();
    const page = document.createElement('section');
    const done = vi.fn();
    layOutWhenIdle(page, done);
    expect(lifted(page)).toEqual(back);
    await goIdle();
    expect(lifted(page)).toEqual(out);
    nextFrame();
    expect(lifted(page)).toEqual(out);
    nextFrame();
    expect(lifted(page)).toEqual(back);
    expect(done).toHaveBeenCalledOnce();
  });

  it('takes one page at a time', async () => {
    const layOutWhenIdle = await load();
    const [first, second] = [document.createElement('section'), document.createElement('section')];
    layOutWhenIdle(first, () => undefined);
    layOutWhenIdle(second, () => undefined);
    await goIdle();
    expect([lifted(first), lifted(second)]).toEqual([out, back]);
    nextFrame();
    nextFrame();
    await goIdle();
    expect([lifted(first), lifted(second)]).toEqual([back, out]);
  });

  // In the first row the cancelled page never asks for idle time, and its already settled promise
  // takes more turns to pass through the queue, hence the second goIdle. In the second row its
  // last frame callback is still waiting and runs later, where the cancelled flag must keep done
  // from being called.
  it.each([
    ['before the browser is idle', 0],
    ['while the page is let out', 1],
  ])(
    'a page shown %s is put back at once, not reported laid out, and the next one goes on',
    async (_, framesFirst) => {
      const layOutWhenIdle = await load();
      const [shown, next] = [document.createElement('section'), document.createElement('section')];
      const done = vi.fn();
      const cancel = layOutWhenIdle(shown, done);
      layOutWhenIdle(next, () => undefined);
      if (framesFirst) {
        await goIdle();
        nextFrame();
      }
      cancel();
      expect(lifted(shown)).toEqual(back);
      await goIdle();
      await goIdle();
      expect(lifted(next)).toEqual(out);
      nextFrame();
      nextFrame();
      expect(done).not.toHaveBeenCalled();
      expect(lifted(shown)).toEqual(back);
    },
  );

  it('does nothing where hiding by content-visibility is unknown', async () => {
    const layOutWhenIdle = await load(false);
    const page = document.createElement('section');
    layOutWhenIdle(page, () => undefined);
    await goIdle();
    expect(lifted(page)).toEqual(back);
    expect(idle).toEqual([]);
  });
});
