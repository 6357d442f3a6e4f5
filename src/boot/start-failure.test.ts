import { screen } from '@testing-library/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { hiddenStartAttribute, launchViewId, liveAttribute } from '../../build/first-paint/names';
import { clearPage, drawnPage } from './test-built-page';
import { showStartFailure } from './start-failure';

afterEach(() => {
  clearPage();
});

describe('a start whose code did not arrive', () => {
  it.each([
    ['a first visit, over the drawn login page', false],
    ['a return visit, over the launch view', true],
  ])('%s: the member is told so and offered a reload, in place of what was shown', (_, stored) => {
    const root = drawnPage(stored);
    showStartFailure();

    const alert = screen.getByRole('alert');
    expect(root).toContainElement(alert);
    expect(alert).toHaveTextContent('משהו השתבש');
    expect(alert).toHaveTextContent('בדקו את החיבור לאינטרנט');
    expect(screen.getByRole('button', { name: 'טעינה מחדש' })).toBeInTheDocument();
    // Neither the login page whose button could not work nor the launch view is left, and the start script
    // no longer keeps taps for an app that is not coming.
    expect(screen.queryByRole('button', { name: 'שלחו לי קוד' })).toBeNull();
    expect(document.getElementById(launchViewId)).toBeNull();
    expect(document.documentElement.hasAttribute(hiddenStartAttribute)).toBe(false);
    expect(document.documentElement.hasAttribute(liveAttribute)).toBe(true);
  });
});
