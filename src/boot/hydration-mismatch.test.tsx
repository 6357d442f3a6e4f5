/*
 * Checks that a first render differing from the drawn markup is reported and leaves a mark on the
 * page, and that an equal one does neither. Each test renders a small component to markup,
 * hydrates it with the same or another text, and passes React's recoverable errors to the
 * reporter. The mounted root is kept in a shared variable so that it can be unmounted after each
 * test.
 */
import { act } from 'react';
import { hydrateRoot, type Root } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { reportHydrationMismatch } from './hydration-mismatch';

/** A greeting whose text the drawn page and the app's first render may disagree on. */
function Greeting({ text }: { text: string }) {
  return (
    <main>
      <h1>{text}</h1>
      <input aria-label="address" defaultValue="" />
    </main>
  );
}

let root: Root | undefined;
// The mark sits on the html element, which clearing the body does not touch, so it is removed
// separately.
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.replaceChildren();
  document.documentElement.removeAttribute('data-hydration-mismatch');
});

/** Draws `drawn` as the build does, then takes it over with `first` as the app does. */
function takeOver(drawn: string, first: string): { errors: unknown[]; input: HTMLInputElement } {
  const container = document.createElement('div');
  container.innerHTML = renderToString(<Greeting text={drawn} />);
  document.body.append(container);
  const input = container.querySelector('input')!;
  const errors: unknown[] = [];
  act(() => {
    root = hydrateRoot(container, <Greeting text={first} />, {
      onRecoverableError: (error) => {
        // The reporter throws in development. Catching it here lets the test count the throw
        // instead of having it escape through React's callback.
        try {
          reportHydrationMismatch(error);
        } catch (thrown) {
          errors.push(thrown);
        }
      },
    });
  });
  return { errors, input };
}

describe('a first render that differs from the drawn page', () => {
  it('is reported loudly in development, and marks the page', () => {
    const { errors } = takeOver('שלום', 'להתראות');
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toMatch(/differs from the login page drawn by the build/);
    expect(document.documentElement.hasAttribute('data-hydration-mismatch')).toBe(true);
  });

  it('a first render equal to the drawn page is taken over as it stands, with nothing reported', () => {
    const { errors, input } = takeOver('שלום', 'שלום');
    expect(errors).toEqual([]);
    expect(document.documentElement.hasAttribute('data-hydration-mismatch')).toBe(false);
    // The input was picked up before hydration, so its still being connected shows that React kept
    // the drawn element.
    expect(input.isConnected).toBe(true);
  });
});
