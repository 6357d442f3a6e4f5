import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AddressWithBreaks } from './address-with-breaks';

describe('AddressWithBreaks', () => {
  it.each([
    ['support@orvane.example', ['support@', 'orvane', '.example']],
    ['a.b@x.co.il', ['a', '.b@', 'x', '.co', '.il']],
    ['plain', ['plain']],
  ])('%s may break only after "@" and before dots', (address, pieces) => {
    const { container } = render(<AddressWithBreaks address={address} />);
    // The whole address stays as it was; the pieces between the break points are as a reader splits it.
    expect(container.textContent).toBe(address);
    expect(container.innerHTML.split('<wbr>')).toEqual(pieces);
  });
});
