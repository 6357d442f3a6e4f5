/*
 * Runs the real text of the page's start script against the test document and checks what it
 * leaves behind: attributes on the html element, values on window, and script and link elements in
 * the head. Each test first arranges what the script looks at, such as storage, the phone's bridge
 * or the tab's visibility, and only then runs it. The last group carries on into the app's side,
 * hydrating a drawn form and handing over what was typed or tapped. All tests share one document,
 * which is reset before and after each.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, useEffect, useState } from 'react';
import { hydrateRoot, type Root } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/api-client';
import { Session } from '../state/session';
import { handOverEarlyInput, markRootShown, whenRootShown } from './early-input';
import { takeOverPage } from './take-over';
import { BrowserPreferencesStore } from '../platform/preferences-store';
import { MemoryStore } from '../platform/storage';
import { startScriptSource } from '../../build/first-paint/start-script-source';
import * as names from '../../build/first-paint/names';

const startScript = startScriptSource();

/**
 * Runs the page's start script as the browser does, before the body is drawn; `entry` is the address of
 * the app's code that the build writes on the script's tag.
 */
function runStartScript(entry?: string, firstScreen?: string): void {
  const tag = document.createElement('script');
  if (entry !== undefined) tag.setAttribute('data-entry', entry);
  if (firstScreen !== undefined) tag.setAttribute(names.firstScreenAttribute, firstScreen);
  // The browser sets currentScript only while a script element is running, so code run through a
  // function has to be given the tag that carries its attributes.
  vi.spyOn(document, 'currentScript', 'get').mockReturnValue(tag);
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the script's own text, run as the page runs it
  const run = new Function(startScript) as () => void;
  run();
}

const page = document.documentElement;

/**
 * Undoes what the script, the cases and the hand-over leave on the shared document. The early tap
 * goes back to null and not to undefined, because the tests of ignored taps use toBeNull, which
 * undefined would fail.
 */
function resetPage(): void {
  page.removeAttribute('data-start-hidden');
  page.removeAttribute('data-phone');
  delete window.orvaneStoredToken;
  page.removeAttribute('data-live');
  document.body.replaceChildren();
  for (const element of document.head.querySelectorAll('script,link')) element.remove();
  localStorage.clear();
  delete (window as { androidBridge?: unknown }).androidBridge;
  window.orvaneEarlyTap = null;
}

beforeEach(resetPage);
afterEach(() => {
  vi.restoreAllMocks();
  resetPage();
});

/** A session on the browser's preferences store whose server signs anyone in. */
function browserSession(): Session {
  const customer = { id: 1, name: 'דנה לוי', email: 'dana@example.com', initial: 'ד' };
  const replies: Record<string, unknown> = {
    '/api/app/auth/verify': { token: 'tok-1', customer },
    '/api/app/auth/logout': { ok: true },
    '/api/app/home': { ok: true, customer, rooms: [], featured: [] },
    '/api/app/bookings': { bookings: [] },
  };
  // Answers by path alone, whatever the origin or query. A path missing from the table gets a 404
  // with an empty object.
  const fetch = (input: RequestInfo | URL) => {
    const path = new URL(input instanceof Request ? input.url : input.toString()).pathname;
    return Promise.resolve(
      new Response(JSON.stringify(replies[path] ?? {}), {
        status: path in replies ? 200 : 404,
        headers: { 'Content-Type': 'application/json' },
      }),
    );
  };
  // The preferences store is the browser's own, so what the session stores at sign-in lands where
  // the start script looks for it. The token can stay in memory, as these tests never read it
  // back.
  return new Session({
    api: new ApiClient({ origin: 'https://members.example', fetch }),
    secureStorage: new MemoryStore(),
    preferences: new BrowserPreferencesStore(),
  });
}

describe('start script: whether the drawn login page may show', () => {
  const cases: { name: string; arrange: () => void; hidden: boolean }[] = [
    { name: 'nothing stored', arrange: () => undefined, hidden: false },
    {
      name: 'a customer record stored by the browser build',
      // The write is not awaited and the script runs straight after it, so this case relies on the
      // store writing before it returns.
      arrange: () => void new BrowserPreferencesStore().write('app_customer', '{}'),
      hidden: true,
    },
    {
      name: 'another app entry only',
      // The entry has the storage prefix but another name, so a script that took any prefixed
      // entry for a sign-in would fail here.
      arrange: () => localStorage.setItem('CapacitorStorage.other', 'x'),
      hidden: false,
    },
    {
      name: 'the phone app (its bridge present)',
      // An empty object is enough, since the bridge's presence alone must hide the page.
      arrange: () => void ((window as { androidBridge?: unknown }).androidBridge = {}),
      hidden: true,
    },
    {
      name: 'storage that cannot be read',
      arrange: () =>
        vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
          throw new DOMException('denied', 'SecurityError');
        }),
      hidden: false,
    },
  ];

  it.each(cases)('$name: hidden $hidden', ({ arrange, hidden }) => {
    arrange();
    runStartScript();
    expect(page.hasAttribute('data-start-hidden')).toBe(hidden);
  });

  it('follows the session: hidden after a sign-in, shown again after the sign-out', async () => {
    const session = browserSession();
    await session.verify('dana@example.com', '123456');
    runStartScript();
    expect(page.hasAttribute('data-start-hidden')).toBe(true);

    // Taken off by hand so that the last check shows what the second run decides, not what the
    // first one left.
    page.removeAttribute('data-start-hidden');
    await session.logout();
    runStartScript();
    expect(page.hasAttribute('data-start-hidden')).toBe(false);
  });
});

describe("start script: loading the app's code", () => {
  const entry = '/assets/index-abc123.js';
  // The src property gives a full address, so only its path is compared with the entry.
  const loaded = () =>
    [...document.head.querySelectorAll<HTMLScriptElement>('script')].map((script) => ({
      type: script.type,
      src: new URL(script.src).pathname,
      crossOrigin: script.crossOrigin,
    }));
  // A frame callback runs before the paint, so a timer set inside it gets past the paint. The
  // second timer leaves one more turn for work queued during the first.
  const afterFirstPaint = () =>
    new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => setTimeout(resolve, 0), 0)));
  const asModule = [{ type: 'module', src: entry, crossOrigin: '' }];

  it.each([
    {
      name: 'a stored sign-in',
      arrange: () => void new BrowserPreferencesStore().write('app_customer', '{}'),
    },
    {
      name: 'the phone app',
      arrange: () => void ((window as { androidBridge?: unknown }).androidBridge = {}),
    },
    {
      name: 'a tab out of view, where nothing is painted',
      // Browsers hold back frame callbacks in a hidden tab, so a load that waited for a paint
      // would not start until the tab was shown.
      arrange: () => void vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden'),
    },
  ])('$name: loads it at once', async ({ arrange }) => {
    arrange();
    runStartScript(entry);
    expect(loaded()).toEqual(asModule);
    // Checked again after the paint, to catch a second load of the same entry.
    await afterFirstPaint();
    expect(loaded()).toEqual(asModule);
  });

  it('the drawn login page: loads it only after the page has been painted', async () => {
    runStartScript(entry);
    expect(loaded()).toEqual([]);
    await afterFirstPaint();
    expect(loaded()).toEqual(asModule);
  });

  it('without an address on its tag: loads nothing', async () => {
    runStartScript();
    await afterFirstPaint();
    expect(loaded()).toEqual([]);
  });
});

describe("start script: the first screen's code asked for with a stored sign-in", () => {
  const entry = '/assets/index-abc123.js';
  const firstScreen = '/assets/app-root-1.js /assets/use-session-2.js /assets/shell-screen-3.js';
  const preloaded = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link')].map((link) => ({
      rel: link.rel,
      href: new URL(link.href).pathname,
      crossOrigin: link.crossOrigin,
    }));
  const afterFirstPaint = () =>
    new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => setTimeout(resolve, 0), 0)));
  const storeSignIn = () => void new BrowserPreferencesStore().write('app_customer', '{}');

  it('a sign-in stored in a browser: every file named, after the entry, at once', () => {
    storeSignIn();
    runStartScript(entry, firstScreen);
    expect(preloaded()).toEqual(
      firstScreen.split(' ').map((href) => ({ rel: 'modulepreload', href, crossOrigin: '' })),
    );
    // Reads every element of the head, in order: one script for the entry, then one link for each
    // of the three paths. Anything else left in the head would break this.
    const order = [...document.head.children].map((element) => element.tagName);
    expect(order).toEqual(['SCRIPT', 'LINK', 'LINK', 'LINK']);
  });

  it.each([
    { name: 'nothing stored (the login page loads its own code when drawn)', arrange: () => undefined },
    {
      name: 'the phone app, where the script cannot know of a sign-in',
      arrange: () => void ((window as { androidBridge?: unknown }).androidBridge = {}),
    },
  ])('$name: nothing asked for ahead', async ({ arrange }) => {
    arrange();
    runStartScript(entry, firstScreen);
    // With nothing stored, the entry itself loads only after the paint, so the wait shows that no
    // preloads come along with it.
    await afterFirstPaint();
    expect(preloaded()).toEqual([]);
  });

  // A missing attribute reads as null and an empty one as ''. Splitting '' on a space gives one
  // empty item, not none, so the second case guards against a link with an empty address.
  it.each([
    { name: 'no list on its tag', list: undefined },
    { name: 'an empty list', list: '' },
  ])('a stored sign-in with $name: the entry alone', ({ list }) => {
    storeSignIn();
    runStartScript(entry, list);
    expect(preloaded()).toEqual([]);
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
  });
});

describe('start script: the stored sign-in and the phone', () => {
  const entry = '/assets/index-abc123.js';
  const loaded = () =>
    [...document.head.querySelectorAll<HTMLScriptElement>('script')].map(
      (script) => new URL(script.src).pathname,
    );

  it.each([
    {
      name: 'a sign-in stored in a browser: its token read begun, the app loaded at once',
      arrange: () => void new BrowserPreferencesStore().write('app_customer', '{}'),
      readAhead: true,
      phone: false,
    },
    {
      name: 'the phone app, whose protected store is its own: marked, nothing read ahead',
      arrange: () => void ((window as { androidBridge?: unknown }).androidBridge = {}),
      readAhead: false,
      phone: true,
    },
    {
      name: 'nothing stored: nothing read ahead',
      // The hidden tab makes the script load the entry at once, so the check of loaded files below
      // holds here too without waiting for a paint.
      arrange: () => vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden'),
      readAhead: false,
      phone: false,
    },
  ])('$name', ({ arrange, readAhead, phone }) => {
    arrange();
    runStartScript(entry);
    // Only whether a read was begun is checked, not what it finds.
    expect(window[names.storedTokenGlobal] !== undefined).toBe(readAhead);
    expect(page.hasAttribute(names.phoneAttribute)).toBe(phone);
    expect(loaded()).toEqual([entry]);
  });
});

describe("the first page's style sheet", () => {
  // The path starts from the working directory, so the tests must be run from the project's root.
  const css = readFileSync(join(process.cwd(), 'build', 'first-paint', 'first-paint.css'), 'utf8');

  it('names the attributes and the launch view as the start script and the app do', () => {
    expect(css).toContain(`html[${names.hiddenStartAttribute}] #root`);
    expect(css).toContain(`html:not([${names.hiddenStartAttribute}]) #${names.launchViewId}`);
    // Collects the name of each attribute selector of the form [data-name], without a value. The
    // set drops repeats, so a style rule that used a second such attribute would fail the next
    // check.
    const attributes = new Set([...css.matchAll(/\[(data-[\w-]+)\]/g)].map((match) => match[1]));
    expect([...attributes]).toEqual([names.hiddenStartAttribute]);
  });
});

describe('start script: taps before the app has the page', () => {
  function drawnPage(): { drawn: HTMLButtonElement; other: HTMLButtonElement } {
    document.body.innerHTML =
      '<div id="root" data-prerendered><main><button type="button"><span>שלחו לי קוד</span></button></main></div>' +
      '<button type="button" id="other">other</button>';
    return {
      drawn: document.querySelector('#root button')!,
      other: document.querySelector('#other')!,
    };
  }

  it('remembers the last tap on the drawn page, also on something inside its button', () => {
    runStartScript();
    const { drawn } = drawnPage();
    // The click lands on the span, yet the button is what must be remembered. The page is drawn
    // after the script ran, so the script has to catch taps on elements that did not exist when it
    // started.
    drawn.querySelector('span')!.click();
    expect(window.orvaneEarlyTap).toBe(drawn);
  });

  it.each([
    { name: 'a button outside the drawn page', live: false, hidden: false, target: 'other' as const },
    { name: 'once the app answers taps itself', live: true, hidden: false, target: 'drawn' as const },
    { name: 'while the drawn page is hidden', live: false, hidden: true, target: 'drawn' as const },
  ])('ignores $name', ({ live, hidden, target }) => {
    if (hidden) (window as { androidBridge?: unknown }).androidBridge = {};
    runStartScript();
    const buttons = drawnPage();
    // The hand-over marks the page live and clears the remembered tap, so a tap recorded
    // afterwards would show up as something other than null.
    if (live) handOverEarlyInput(document.querySelector<HTMLElement>('#root')!);
    buttons[target].click();
    expect(window.orvaneEarlyTap).toBeNull();
  });
});

describe('hand-over to the app', () => {
  const sent: string[] = [];

  /** A field and a button like the login page's: the button sends what the app holds as the field's text. */
  function Form() {
    const [text, setText] = useState('');
    // Plays the part of the app's root: once this form is on the page, the waiting hand-over is
    // scheduled.
    useEffect(markRootShown, []);
    return (
      <div>
        <input aria-label="address" value={text} onChange={(event) => setText(event.target.value)} />
        <button type="button" onClick={() => sent.push(text)}>
          send
        </button>
      </div>
    );
  }

  let root: Root | undefined;
  afterEach(() => {
    act(() => root?.unmount());
    root = undefined;
    // Emptied in place, because the form's button pushes into this same array.
    sent.length = 0;
  });

  /**
   * Draws the page, lets `before` act on it before the app runs, hydrates it, and lets `during` act on it
   * once the root is on the page but before the hand-over has run.
   */
  async function takeOver(
    before: (container: HTMLElement) => void,
    during: (container: HTMLElement) => void = () => undefined,
  ) {
    runStartScript();
    const container = document.createElement('div');
    container.id = 'root';
    container.setAttribute('data-prerendered', '');
    container.innerHTML = renderToString(<Form />);
    document.body.append(container);
    before(container);
    // Held from before hydration, so a test can tell whether React kept these elements or drew new
    // ones.
    const input = container.querySelector('input')!;
    const button = container.querySelector('button')!;
    takeOverPage();
    // Must come before hydration: markRootShown empties the waiting list once, from the form's
    // effect, and a task added after that would not run.
    whenRootShown(() => handOverEarlyInput(container));
    // Returns with the hydration and its effects done. The hand-over is then only waiting on a
    // timer, which cannot fire before this function next awaits, and that gap is where `during`
    // acts.
    act(() => {
      root = hydrateRoot(container, <Form />);
    });
    during(container);
    // Ten milliseconds let the zero-delay hand-over run, and act applies the state changes it
    // causes.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    return { input, button, container };
  }

  it('text typed and a tap made before are acted on, on the drawn elements themselves', async () => {
    const { input, button, container } = await takeOver((drawn) => {
      // Setting value leaves the field's default value at '', and that difference is how the
      // hand-over recognises typed text.
      drawn.querySelector('input')!.value = 'dana@example.com';
      drawn.querySelector('button')!.click();
    });
    // The hand-over announces the text first and clicks second, so the form already holds the
    // address when the tap is replayed. In the other order this would be [''].
    expect(sent).toEqual(['dana@example.com']);
    expect(container.querySelector('input')).toBe(input);
    expect(container.querySelector('button')).toBe(button);
    // The app now holds the text: a later tap sends it too.
    act(() => button.click());
    expect(sent).toEqual(['dana@example.com', 'dana@example.com']);
  });

  it('text typed without a tap is kept and sent by the next tap', async () => {
    const { input, button } = await takeOver((drawn) => {
      drawn.querySelector('input')!.value = 'yossi@example.com';
    });
    expect(sent).toEqual([]);
    expect(input.value).toBe('yossi@example.com');
    // The field could show the text while the form's state was still empty; the tap sends the
    // state, so it proves that the text arrived there.
    act(() => button.click());
    expect(sent).toEqual(['yossi@example.com']);
  });

  it('a tap while the app is taking the page over is acted on once, with the text typed before', async () => {
    await takeOver(
      (drawn) => void (drawn.querySelector('input')!.value = 'dana@example.com'),
      (drawn) => drawn.querySelector('button')!.click(),
    );
    expect(sent).toEqual(['dana@example.com']);
  });

  it('with nothing done before, nothing is sent', async () => {
    await takeOver(() => undefined);
    expect(sent).toEqual([]);
    expect(window.orvaneEarlyTap).toBeNull();
  });
});
