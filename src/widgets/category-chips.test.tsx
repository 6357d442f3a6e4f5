/*
 * Checks the chip row from outside, by its button texts, `aria-pressed` states and `onSelect`
 * calls. The selection belongs to the parent, so these tests set it through `selected` and a click
 * is judged by the callback alone.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CategoryChips } from './category-chips';

describe('CategoryChips', () => {
  // The first label is the same in both sets: that category has no icon, so no leading space may
  // appear before its text either.
  it.each([
    [false, ['הכל', 'משרדים פרטיים', 'חדרי ישיבות']],
    [true, ['הכל', '\u{1F4BB} משרדים', '\u{1F465} חדרי ישיבות']],
  ])('with icons %s offers the three categories in order', (withIcons, labels) => {
    render(<CategoryChips selected="all" onSelect={() => undefined} withIcons={withIcons} />);
    expect(screen.getAllByRole('button').map((chip) => chip.textContent)).toEqual(labels);
  });

  it.each([
    ['all', 'הכל'],
    ['משרד', 'משרדים פרטיים'],
    ['חדר ישיבות', 'חדרי ישיבות'],
  ])('marks only the chip of %s as selected', (value, label) => {
    render(<CategoryChips selected={value} onSelect={() => undefined} withIcons={false} />);
    // Going through every chip also proves that the others say "false" outright; a missing
    // attribute would fail.
    for (const chip of screen.getAllByRole('button')) {
      expect(chip).toHaveAttribute('aria-pressed', String(chip.textContent === label));
    }
    expect(screen.getByRole('button', { name: label, pressed: true })).toBeInTheDocument();
  });

  it('selects nothing for a value outside the three', () => {
    render(<CategoryChips selected="סטודיו" onSelect={() => undefined} withIcons={false} />);
    expect(screen.queryByRole('button', { pressed: true })).toBeNull();
  });

  it('hands the category value to onSelect, again for the chip already selected', async () => {
    const onSelect = vi.fn();
    render(<CategoryChips selected="משרד" onSelect={onSelect} withIcons />);
    // This chip is already selected, and its tap must still be reported.
    await userEvent.click(screen.getByRole('button', { name: '\u{1F4BB} משרדים' }));
    await userEvent.click(screen.getByRole('button', { name: '\u{1F465} חדרי ישיבות' }));
    expect(onSelect.mock.calls).toEqual([['משרד'], ['חדר ישיבות']]);
  });
});
