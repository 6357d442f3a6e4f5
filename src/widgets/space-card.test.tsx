/*
 * Renders SpaceCard with rooms parsed from JSON and checks what a visitor reads and can press.
 * Each case overrides only the fields it is about, and the rest come from one shared room. Because
 * the rooms pass through Room.fromJson, the cases cover the parsing of those fields together with
 * the card's drawing.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Room, type JsonObject } from '../api/models';
import { SpaceCard } from './space-card';

/** Matches the innermost element whose whole text is `text`, across nested bidi isolates. */
const wholeText = (text: string) => (_: string, element: Element | null) =>
  element?.textContent === text && ![...element.children].some((child) => child.textContent === text);

/**
 * The overrides are spread last, so they win over the defaults.
 */
const room = (json: JsonObject) =>
  Room.fromJson({ id: 'r1', name: 'חדר הסוד', type: 'משרד', capacity: 4, price: 120, ...json });

describe('SpaceCard', () => {
  // Prices show as whole shekels: 89.5 rounds up to 90, and 0.4 down to 0 rather than being
  // hidden.
  it.each([
    [89.5, '₪90'],
    [120, '₪120'],
    [0.4, '₪0'],
  ])('shows the price %s as %s per hour', (price, text) => {
    render(<SpaceCard room={room({ price })} onBook={() => undefined} />);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByText('לשעה')).toBeInTheDocument();
  });

  it.each([1, 8])('shows the capacity %i as "עד N אנשים"', (capacity) => {
    render(<SpaceCard room={room({ capacity })} onBook={() => undefined} />);
    // The number sits in its own bdi, so no single text node holds the phrase; wholeText compares
    // the element's joined text instead.
    expect(screen.getByText(wholeText(`עד ${capacity} אנשים`))).toBeInTheDocument();
  });

  // Hebrew has no letter case, so upper-casing changes only the Latin letters.
  it.each([
    ['office', 'OFFICE'],
    ['חדר ישיבות', 'חדר ישיבות'],
    ['Studio סטודיו', 'STUDIO סטודיו'],
  ])('shows the type %s upper-cased as %s', (type, shown) => {
    render(<SpaceCard room={room({ type })} onBook={() => undefined} />);
    expect(screen.getByText(shown)).toBeInTheDocument();
  });

  it('shows description and feature tags in order when present', () => {
    render(
      <SpaceCard
        room={room({ description: 'שקט ומואר', features: ['Wi-Fi', 2, true] })}
        onBook={() => undefined}
      />,
    );
    expect(screen.getByText('שקט ומואר')).toBeInTheDocument();
    const tags = within(screen.getByRole('list')).getAllByRole('listitem');
    // React draws nothing for a bare true, so '✓ true' appears only if the feature has become a
    // string before the card draws it.
    expect(tags.map((tag) => tag.textContent)).toEqual(['✓ Wi-Fi', '✓ 2', '✓ true']);
  });

  it('goes from the name straight to the button without description or features', () => {
    render(<SpaceCard room={room({ description: '', features: [] })} onBook={() => undefined} />);
    const card = screen.getByRole('article', { name: 'חדר הסוד' });
    expect(within(card).queryByRole('list')).toBeNull();
    const heading = within(card).getByRole('heading', { name: 'חדר הסוד' });
    // The direct sibling check also catches an empty paragraph or list left in between, which
    // would add a gap.
    expect(heading.nextElementSibling).toBe(
      within(card).getByRole('button', { name: 'הזמן עכשיו, חדר הסוד' }),
    );
  });

  it('books through an always-enabled button that names its room, its visible text first', async () => {
    const onBook = vi.fn();
    render(<SpaceCard room={room({ price: 0, capacity: 0 })} onBook={onBook} />);
    const button = screen.getByRole('button', { name: 'הזמן עכשיו, חדר הסוד' });
    // The anchored pattern shows that the room's name is only in the accessible name, not in the
    // visible text.
    expect(button).toHaveTextContent(/^הזמן עכשיו$/);
    expect(button).toBeEnabled();
    await userEvent.click(button);
    expect(onBook).toHaveBeenCalledTimes(1);
  });

  it('shows the plain box and requests nothing for a room without a picture', () => {
    const { container } = render(<SpaceCard room={room({ imageUrl: '' })} onBook={() => undefined} />);
    // A selector finds an image even with an empty alt, which a query by the img role would miss.
    expect(container.querySelector('img')).toBeNull();
  });
});
