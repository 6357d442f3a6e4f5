import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hiddenStartAttribute, launchViewId, liveAttribute } from '../../build/first-paint/names';
import { clearPage, drawnPage } from './test-built-page';

// The page opened over plain http by an address on the office network: the page's own origin.
vi.mock('../config', () => ({ serverOrigin: 'http://192.168.1.20:8080' }));

const { startApp } = await import('./start');

const fetchSpy = vi.fn<typeof fetch>(() => Promise.reject(new TypeError('Failed to fetch')));

beforeEach(() => {
  vi.stubGlobal('fetch', fetchSpy);
});

afterEach(() => {
  vi.unstubAllGlobals();
  fetchSpy.mockClear();
  clearPage();
});

describe('a server origin refused as cleartext', () => {
  it.each([
    ['a first visit, over the drawn login page', false],
    ['a return visit, over the launch view', true],
  ])('%s: the member is told to open the https address, and nothing is sent', async (_, stored) => {
    const root = drawnPage(stored);
    await act(() => startApp());

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('החיבור לשרת אינו מאובטח');
    expect(alert).toHaveTextContent('https');
    expect(root).toContainElement(alert);
    // The login page whose button could not work is gone, and so is the launch view.
    expect(screen.queryByRole('button', { name: 'שלחו לי קוד' })).toBeNull();
    expect(document.getElementById(launchViewId)).toBeNull();
    expect(document.documentElement.hasAttribute(hiddenStartAttribute)).toBe(false);
    // The start script no longer keeps taps for an app that will not take them.
    expect(document.documentElement.hasAttribute(liveAttribute)).toBe(true);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
