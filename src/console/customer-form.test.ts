/*
 * Checks the customer form's pure functions without rendering anything: first how typed text
 * becomes a request body or errors, then how that body is reduced to the changes against an
 * existing member.
 */
import { describe, expect, it } from 'vitest';
import { consoleFieldTexts } from '../../contract/console';
import { changedFields, emptyCustomer, fieldsOf, readCustomer } from './customer-form';
import { member } from './test-console-server';

const valid = { ...emptyCustomer, name: 'Dana Levi', email: 'dana@example.com' };

describe('reading the customer form by the contract', () => {
  // Each case spoils one field of `valid`, and comparing the whole errors object shows that no
  // other field is refused with it. The quota 745 is one more than 31 × 24 = 744 hours.
  it.each([
    ['an empty name', { name: '  ' }, 'name', consoleFieldTexts.name],
    ['an address without a domain', { email: 'dana@' }, 'email', consoleFieldTexts.email],
    ['letters in the phone', { phone: '050-abc' }, 'phone', consoleFieldTexts.phone],
    ['a quota above a month of hours', { hoursQuota: '745' }, 'hoursQuota', consoleFieldTexts.hoursQuota],
  ])('refuses %s beside its field', (_, change, key, text) => {
    expect(readCustomer({ ...valid, ...change }).errors).toEqual({ [key]: text });
  });

  it('sends trimmed text, the address in lower case, and an empty quota as the plan’s', () => {
    expect(
      readCustomer({ ...valid, name: ' Dana ', email: 'Dana@Example.COM', hoursQuota: '' }).body,
    ).toEqual({
      name: 'Dana',
      email: 'dana@example.com',
      phone: '',
      company: '',
      plan: 'basic',
      hoursQuota: null,
    });
  });
});

describe('what an edit changes', () => {
  // The quota must be set here: with none, emptying it would be no change, and the case expecting
  // `null` would fail.
  const before = member(1, 'Dana Levi', { hoursQuota: 20 });

  it.each([
    ['nothing', {}, {}],
    ['the phone', { phone: '052-1' }, { phone: '052-1' }],
    ['the quota back to the plan’s', { hoursQuota: '' }, { hoursQuota: null }],
    ['the plan and the company', { plan: 'premium', company: 'Beta' }, { company: 'Beta', plan: 'premium' }],
    ['spaces around the name alone', { name: ' Dana Levi ' }, {}],
  ] as const)('is %s', (_, change, expected) => {
    const read = readCustomer({ ...fieldsOf(before), ...change });
    // A refused form gives `undefined` here, which does not equal `{}`, so the cases without
    // changes can't pass by accident.
    expect(read.body && changedFields(before, read.body)).toEqual(expected);
  });
});
