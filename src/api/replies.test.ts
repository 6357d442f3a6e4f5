/*
 * Feeds literal JSON replies to the reply readers and to `Booking.fromJson`, and checks both what
 * comes out and what is refused. A reader decodes its fields one by one by the contract's rules
 * and wraps booking, slot and occurrence records in model classes, so these cases cover the
 * contract's defaults and the readers' own arithmetic together. A misfit must surface as a
 * `DecodeError`; some cases also pin the key it names. No state is shared between cases, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Booking, DecodeError } from './models';
import {
  readCancelPreviewReply,
  readCancelReply,
  readCheckoutBookings,
  readDaySlots,
  readMoveReply,
  readRepeatReply,
} from './replies';

/**
 * Holds only fields that the cases below need for a readable booking. Adding guests, a room or
 * move fields here would defeat the case that checks their defaults.
 */
const booking = (id: string) => ({ id, code: `LM-${id}`, date: '2030-06-10', start: '10:00' });

describe('the booking record of a server that offers changes', () => {
  it('reads its guests and whether it may be moved or extended', () => {
    // The empty second guest shows that missing guest fields read as empty text instead of failing
    // the whole booking.
    const record = Booking.fromJson({
      ...booking('1'),
      roomId: 'r1',
      guests: [{ id: 'g1', name: 'נועה', email: 'noa@example.com' }, {}],
      movable: true,
      moveUntil: '2030-06-09T07:00:00.000Z',
      extendable: false,
    });
    expect(record.roomId).toBe('r1');
    expect(record.moveUntil).toBe('2030-06-09T07:00:00.000Z');
    expect(record.guests).toEqual([
      { id: 'g1', name: 'נועה', email: 'noa@example.com' },
      { id: '', name: '', email: '' },
    ]);
    expect([record.movable, record.extendable]).toEqual([true, false]);
  });

  it('of a server without them: no guests, nothing to move or extend', () => {
    // The `Booking` constructor only copies the record, so these defaults come from the contract's
    // reading rules.
    const record = Booking.fromJson(booking('1'));
    expect([record.guests, record.movable, record.extendable, record.roomId, record.moveUntil]).toEqual([
      [],
      false,
      false,
      '',
      undefined,
    ]);
  });

  // The key is the innermost field at fault. A bad list element gives the list's name and index,
  // `guests[0]`, while a bad field inside an element gives just `name`, with no index.
  it.each([
    { json: { guests: {} }, key: 'guests' },
    { json: { guests: ['noa@example.com'] }, key: 'guests[0]' },
    { json: { guests: [{ name: 7 }] }, key: 'name' },
    { json: { movable: 'yes' }, key: 'movable' },
    { json: { extendable: 1 }, key: 'extendable' },
    { json: { moveUntil: 1_781_000_000_000 }, key: 'moveUntil' },
  ])('refuses $key of the wrong kind', ({ json, key }) => {
    expect(() => Booking.fromJson({ ...booking('1'), ...json })).toThrow(
      expect.objectContaining({ name: 'DecodeError', key }) as DecodeError,
    );
  });
});

describe('the slots reply', () => {
  const slots = [{ start: '10:00', available: true }];
  // A number is rounded down, then raised to at least 0: 3.9 gives 3 and -2 gives 0. Undefined
  // must bypass that arithmetic, since it means no limit, whereas 0 means nothing left.
  it.each([
    { case: 'the hours left', hoursLeft: 7, read: 7 },
    { case: 'none left', hoursLeft: 0, read: 0 },
    { case: 'no limit from a server without one', hoursLeft: undefined, read: undefined },
    { case: 'a fraction cut down, as no part of an hour is booked', hoursLeft: 3.9, read: 3 },
    { case: 'less than none as none', hoursLeft: -2, read: 0 },
  ])('reads $case', ({ hoursLeft, read }) => {
    const day = readDaySlots({ slots, hoursLeft });
    expect(day.hoursLeft).toBe(read);
    expect(day.slots.map((s) => s.start)).toEqual(['10:00']);
  });

  it('refuses hours left that are not a number', () => {
    // Numeric text is not converted, even when it would parse cleanly.
    expect(() => readDaySlots({ slots, hoursLeft: '7' })).toThrow(
      expect.objectContaining({ name: 'DecodeError', key: 'hoursLeft' }) as DecodeError,
    );
  });
});

describe('checkout replies', () => {
  it('a weekly series yields every booking, first date first', () => {
    // Booking 1 is in both places but comes out once, because a non-empty list replaces the single
    // booking instead of being added to it.
    const reply = { ok: true, booking: booking('1'), bookings: [booking('1'), booking('2'), booking('3')] };
    expect(readCheckoutBookings(reply).map((b) => b.id)).toEqual(['1', '2', '3']);
  });

  it.each([
    { case: 'no list', reply: { ok: true, booking: booking('1') } },
    { case: 'an empty list', reply: { ok: true, booking: booking('1'), bookings: [] } },
  ])('a plain checkout ($case) yields its one booking', ({ reply }) => {
    expect(readCheckoutBookings(reply).map((b) => b.id)).toEqual(['1']);
  });

  // In the first row the list itself is sound; the reading still fails because the single booking
  // is decoded before the list.
  it.each([
    { case: 'the booking missing', reply: { ok: true, bookings: [booking('1')] } },
    { case: 'a list that is not one', reply: { ok: true, booking: booking('1'), bookings: 'all' } },
    { case: 'an element that is no record', reply: { ok: true, booking: booking('1'), bookings: [1] } },
  ])('fails to decode with $case', ({ reply }) => {
    expect(() => readCheckoutBookings(reply)).toThrow(DecodeError);
  });
});

describe('the move reply', () => {
  it('yields the moved booking and the money moved, 0 when the server names none', () => {
    // Amounts pass through unrounded, so 60.5 keeps its fraction.
    const charged = readMoveReply({ ok: true, booking: booking('1'), charged: 60.5, refunded: 0 });
    expect([charged.booking.id, charged.charged, charged.refunded]).toEqual(['1', 60.5, 0]);
    const silent = readMoveReply({ ok: true, booking: booking('1') });
    expect([silent.charged, silent.refunded]).toEqual([0, 0]);
  });

  it.each([
    { ok: true },
    { ok: true, booking: booking('1'), charged: '60' },
    { ok: true, booking: booking('1'), refunded: true },
  ])('fails to decode %j', (reply) => {
    expect(() => readMoveReply(reply)).toThrow(DecodeError);
  });
});

describe('what a cancellation returns', () => {
  it('reads the preview and the cancellation alike; a server from before the share sends none', () => {
    const refund = { tier: 'half', share: 50, amount: 68.25 };
    expect(readCancelPreviewReply({ ok: true, refund })).toEqual(refund);
    expect(readCancelReply({ ok: true, booking: booking('1'), refund })).toEqual(refund);
    // `toEqual` treats an undefined property and an absent one alike, so this does not pin whether
    // `share` exists as a key.
    expect(readCancelReply({ ok: true, refund: { tier: 'full', amount: 120 } })).toEqual({
      tier: 'full',
      share: undefined,
      amount: 120,
    });
    // A cancellation may leave the refund out, but the preview may not: the same `{ ok: true }` is
    // refused below.
    expect(readCancelReply({ ok: true })).toBeUndefined();
  });

  it.each([{ ok: true }, { refund: { amount: '68.25' } }, { refund: { share: '50%' } }, { refund: 68.25 }])(
    'fails to decode the preview %j',
    (reply) => {
      expect(() => readCancelPreviewReply(reply)).toThrow(DecodeError);
    },
  );
});

describe('the weekly preview', () => {
  it('lists each date as free or taken, in order; a missing mark reads as taken', () => {
    // The second date has no `free` mark, so it must not be shown as bookable.
    const reply = { ok: true, occurrences: [{ date: '2030-06-10', free: true }, { date: '2030-06-17' }] };
    expect(readRepeatReply(reply).map((o) => [o.date, o.free])).toEqual([
      ['2030-06-10', true],
      ['2030-06-17', false],
    ]);
  });

  it.each([{ occurrences: {} }, { occurrences: ['2030-06-10'] }, { occurrences: [{ free: 'yes' }] }])(
    'fails to decode %j',
    (reply) => {
      expect(() => readRepeatReply(reply)).toThrow(DecodeError);
    },
  );
});
