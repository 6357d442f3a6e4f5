/*
 * Covers both ways the wait can end: at once for a page already read, or on the DOMContentLoaded
 * event for one still loading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { documentParsed } from './document-parsed';

afterEach(() => vi.restoreAllMocks());

describe('waiting for the page markup', () => {
  it('resolves at once when the page has been read', async () => {
    await expect(documentParsed()).resolves.toBeUndefined();
  });

  it('while the page is still being read, resolves only when it has all been read', async () => {
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    let done = false;
    const parsed = documentParsed().then(() => (done = true));
    // A full timer turn lets pending promise callbacks run, so a wait that resolved too early
    // would already have set `done`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(false);
    state.mockReturnValue('interactive');
    document.dispatchEvent(new Event('DOMContentLoaded'));
    await parsed;
    expect(done).toBe(true);
  });
});
