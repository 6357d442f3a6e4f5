/*
 * Checks the drawn svg of three icons: one with a single stroked path, one with a label, and one
 * whose entry in the path table is a pair.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Accessibility, Check, X } from './icons';

describe('an icon', () => {
  it('is one path, hidden from assistive technology, with the stroke it is given', () => {
    const { container } = render(<X className="size-4" strokeWidth={2.5} />);
    const svg = container.querySelector('svg')!;
    expect(svg.children).toHaveLength(1);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('class')).toBe('size-4');
    expect(svg.getAttribute('stroke-width')).toBe('2.5');
    expect(svg.querySelector('path')!.getAttribute('d')).toBe('M18 6 6 18M6 6l12 12');
  });

  it('with a label says it, and is not hidden', () => {
    const { getByLabelText } = render(<Check aria-label="נבחר" />);
    expect(getByLabelText('נבחר').getAttribute('aria-hidden')).toBeNull();
  });

  it('draws its filled shapes in a second, filled path', () => {
    const { container } = render(<Accessibility />);
    const paths = [...container.querySelectorAll('path')];
    // Null means the first path has no fill of its own and takes "none" from the svg, so it stays
    // an outline; only the second is painted.
    expect(paths.map((path) => path.getAttribute('fill'))).toEqual([null, 'currentColor']);
  });
});
