/*
 * Drives the header's search field and avatar against a real test session. Text travels both ways:
 * typing goes from the input to session.setSearch, while a change made on the session comes back
 * through a re-render into the input. Each test renders Frame, which follows the session's tab, so
 * switching tabs there is enough to change the header. Session and services are rebuilt before
 * each test, and direct session calls on a mounted header run inside act so React has rendered
 * before the assertions.
 */
import type { ReactNode } from 'react';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Customer } from '../api/models';
import { useSession } from '../state/use-session';
import { AppHeader } from './app-header';
import { Tab } from '../state/tabs';
import type { AppServices } from '../app-services';
import { renderWithServices } from '../state/test-services';
import { testSession, type TestSession } from '../state/test-session';

let session: TestSession;
let services: AppServices;

/** Renders under the test's services, as the app's root renders its screens. */
const render = (ui: ReactNode) => renderWithServices(services, ui);

beforeEach(() => {
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ session, services } = testSession());
});

/** The header as the shell builds it: search shown off the profile tab. */
function Frame() {
  // Reading the tab through the hook subscribes Frame to the session, so a later setTab re-renders
  // it with new props.
  const s = useSession();
  return <AppHeader showSearch={s.tab !== Tab.profile} tab={s.tab} />;
}

/**
 * Both hints must equal the header's own strings, because the hint is also the input's aria-label.
 * Finding the field by name therefore proves which tab's hint is showing.
 */
const roomsHint = 'חפש חדר ישיבות, משרד...';
const bookingsHint = 'חפש הזמנה, חלל או קוד כניסה...';

describe('header search field', () => {
  it('moves from home to spaces on the first visible character, keeping the same focused field', async () => {
    render(<Frame />);
    const field = screen.getByRole('textbox', { name: roomsHint });
    await userEvent.type(field, 'ח');
    // The input's handler calls only session.setSearch, so the move to the spaces tab is made by
    // the session.
    expect(session.tab).toBe(Tab.spaces);
    expect(session.search).toBe('ח');
    const after = screen.getByRole('textbox', { name: roomsHint });
    // This compares DOM nodes: a remounted input would show the same text but lose focus and, on a
    // phone, the keyboard.
    expect(after).toBe(field);
    expect(after).toHaveFocus();
    await userEvent.type(after, 'ד');
    expect(session.search).toBe('חד');
  });

  it('stores blanks typed on home without leaving the tab', async () => {
    render(<Frame />);
    await userEvent.type(screen.getByRole('textbox', { name: roomsHint }), '  ');
    // The two blanks are stored untrimmed.
    expect(session.search).toBe('  ');
    expect(session.tab).toBe(Tab.home);
  });

  it('shows each tab its own search text, caret at the end, in the one field', async () => {
    // Order matters: setSearch writes the text of the tab that is current, so the spaces tab is
    // chosen before its text is set.
    act(() => {
      session.setTab(Tab.spaces);
      session.setSearch('משרד');
      session.setTab(Tab.bookings);
    });
    render(<Frame />);
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: bookingsHint });
    await userEvent.type(field, 'a');
    expect(session.bookingSearch).toBe('a');

    act(() => session.setTab(Tab.spaces));
    const rooms = screen.getByRole<HTMLInputElement>('textbox', { name: roomsHint });
    expect(rooms).toBe(field);
    expect(rooms).toHaveValue('משרד');
    // The word has four letters, so start and end both at 4 mean a caret after the last letter and
    // no selection.
    expect(rooms.selectionStart).toBe(4);
    expect(rooms.selectionEnd).toBe(4);

    act(() => session.setTab(Tab.bookings));
    expect(field).toHaveValue('a');
  });

  it('takes an outside change without reporting it back', () => {
    act(() => {
      session.setTab(Tab.spaces);
      session.setSearch('חדר');
    });
    render(<Frame />);
    // Spying starts after the setup's own setSearch call, so any recorded call would come from
    // what follows. Assigning input.value from a script fires no change event, which is why the
    // header stays silent.
    const setSearch = vi.spyOn(session, 'setSearch');
    act(() => session.showAllSpaces());
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: roomsHint });
    expect(field).toHaveValue('');
    expect(setSearch).not.toHaveBeenCalled();

    act(() => {
      session.seed({ search: 'ישיבות' });
      session.setCategory('all'); // any announced change rebuilds the header
    });
    expect(field).toHaveValue('ישיבות');
    expect(field.selectionStart).toBe('ישיבות'.length);
    expect(setSearch).not.toHaveBeenCalled();
  });

  it('reports an emptied field as an empty search', async () => {
    act(() => {
      session.setTab(Tab.spaces);
      session.setSearch('ab');
    });
    render(<Frame />);
    const setSearch = vi.spyOn(session, 'setSearch');
    await userEvent.clear(screen.getByRole('textbox', { name: roomsHint }));
    expect(setSearch).toHaveBeenLastCalledWith('');
    expect(session.search).toBe('');
  });

  it('is removed on the profile tab and comes back fresh and unfocused', async () => {
    act(() => session.setTab(Tab.spaces));
    render(<Frame />);
    const field = screen.getByRole('textbox', { name: roomsHint });
    await userEvent.type(field, 'x');
    act(() => session.setTab(Tab.profile));
    expect(screen.queryByRole('textbox')).toBeNull();
    act(() => session.setTab(Tab.spaces));
    const fresh = screen.getByRole('textbox', { name: roomsHint });
    // The profile tab unmounts the input, so a new node appears afterwards. Its "x" comes from the
    // session's text through defaultValue.
    expect(fresh).not.toBe(field);
    expect(fresh).not.toHaveFocus();
    expect(fresh).toHaveValue('x');
  });

  it('does nothing when the "חיפוש" tag is tapped', async () => {
    render(<Frame />);
    await userEvent.click(screen.getByText('חיפוש'));
    expect(session.tab).toBe(Tab.home);
    expect(session.search).toBe('');
  });
});

describe('header avatar', () => {
  it('shows "ל" without a customer and the customer initial once loaded', () => {
    const { container } = render(<Frame />);
    expect(container.querySelector('header')).toHaveTextContent(/^ל/);
    act(() => {
      // The title row is memoised and takes no props, so the new initial reaches it through its
      // own session subscription.
      session.seed({
        customer: Customer.fromJson({ id: 1, name: 'דנה לוי', email: 'dana@example.com', initial: 'ד' }),
      });
    });
    // The avatar is aria-hidden and comes first in the header, so its letter is read from the
    // start of the text.
    expect(container.querySelector('header')).toHaveTextContent(/^ד/);
  });
});
