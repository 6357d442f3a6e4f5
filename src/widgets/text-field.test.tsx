/*
 * Tests the text field from the inside out: first the pure filters, then applyEdit, which works
 * out the new text and caret from the previous and raw values, then the rendered field with
 * simulated typing and pasting. The rule running through them is that filtering comes before the
 * length limit, so separators never use up room meant for digits.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { applyEdit, digitsAndSpaces, digitsOnly, TextField } from './text-field';

describe('filters', () => {
  it.each([
    ['12ab34', '1234'],
    [' 1-2 3 ', '123'],
    ['١٢٣', ''], // other scripts' digits are not 0 to 9
    ['', ''],
  ])('digitsOnly(%j) = %j', (input, expected) => {
    expect(digitsOnly(input)).toBe(expected);
  });

  it.each([
    ['4580 1234-5678', '4580 12345678'],
    ['ab 12', ' 12'],
  ])('digitsAndSpaces(%j) = %j', (input, expected) => {
    expect(digitsAndSpaces(input)).toBe(expected);
  });
});

describe('applyEdit: filter first, then the length limit', () => {
  // For '1234' to '91234' no prefix matches but all four old characters match as suffix, so the
  // inserted part is '9' and the caret lands at 1. For '123456' to '12x3456' the prefix is 2 and
  // the suffix 4; the 'x' is filtered away and the caret stays at 2.
  it.each([
    // previous, raw value after the edit, expected text, expected caret
    ['', '12-34-56', '123456', 6], // pasted with separators: all six digits survive
    ['123456', '1234567', '123456', 6], // a seventh digit is refused
    ['12', '12abc', '12', 2], // letters add nothing
    ['1234', '91234', '91234', 1], // typed at the start, caret after it
    ['', '12345678', '123456', 6], // a long paste is cut to the limit
    ['123456', '12x3456', '123456', 2], // refused in the middle, caret stays
    ['123', '13', '13', 1], // deleting
  ])('%j -> %j gives %j', (previous, raw, text, caret) => {
    expect(applyEdit(previous, raw, digitsOnly, 6)).toEqual({ text, caret });
  });
});

/**
 * Holds the value as a parent would: the field is controlled and compares each edit with its value
 * prop, so typing builds up only if the reported text comes back.
 */
function Harness({ onChange }: { onChange?: (text: string) => void }) {
  const [value, setValue] = useState('');
  return (
    <TextField
      label="קוד כניסה"
      value={value}
      onChange={(text) => {
        onChange?.(text);
        setValue(text);
      }}
      filter={digitsOnly}
      maxLength={6}
    />
  );
}

describe('TextField', () => {
  it('is named by its visible caption and has no native length limit that would cut a paste early', () => {
    render(<Harness />);
    const input = screen.getByLabelText('קוד כניסה');
    // A native limit of 6 would cut a pasted '12-34-56' to '12-34-' before the filter ran, leaving
    // four digits.
    expect(input).not.toHaveAttribute('maxlength');
  });

  it('keeps only digits from typed text and refuses a seventh digit', async () => {
    render(<Harness />);
    const input = screen.getByLabelText('קוד כניסה');
    // The letter, space and dash are dropped, 1 to 6 fill the field, and the 7 finds no room.
    await userEvent.type(input, '1a2 3-4567');
    expect(input).toHaveValue('123456');
  });

  it('filters pasted text before applying the limit', async () => {
    render(<Harness />);
    const input = screen.getByLabelText('קוד כניסה');
    await userEvent.click(input);
    await userEvent.paste('12-34-56-78');
    expect(input).toHaveValue('123456');
  });

  it('does not report an edit that changed nothing', async () => {
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    // Each letter filters down to the empty text already held, so the field skips onChange.
    await userEvent.type(screen.getByLabelText('קוד כניסה'), 'abc');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('calls onSubmit on Enter', async () => {
    const onSubmit = vi.fn();
    render(<TextField label="אימייל" value="" onChange={() => undefined} onSubmit={onSubmit} />);
    await userEvent.type(screen.getByLabelText('אימייל'), '{Enter}');
    expect(onSubmit).toHaveBeenCalledOnce();
  });
});
