/*
 * Checks the pure rules behind moving a booking and repeating it weekly: which hours open up for a
 * move, how a repeat reads, which day texts parse and when a choice equals the booking's present
 * time.
 */
import { describe, expect, it } from 'vitest';
import { Booking, TimeSlot } from '../../api/models';
import { isoDay, repeatLabel, sameTime, slotsForMove } from './change-rules';

const moving = Booking.fromJson({ id: 'b1', roomId: 'r1', date: '2030-06-12', start: '10:00', duration: 2 });
/**
 * Every slot starts out taken, so a start listed by open() can only have been freed by
 * slotsForMove.
 */
const day = ['09:00', '10:00', '11:00', '12:00'].map((start) =>
  TimeSlot.fromJson({ start, available: false }),
);
const open = (slots: TimeSlot[]) => slots.filter((s) => s.available).map((s) => s.start);

describe('the slots a moved booking sees', () => {
  it('its own hours count as free on its own room and day, and no others', () => {
    // Two hours from 10:00 cover the 10:00 and 11:00 starts; 12:00 is where the booking ends, so
    // it stays taken.
    expect(open(slotsForMove(day, moving, 'r1', '2030-06-12'))).toEqual(['10:00', '11:00']);
  });

  it.each([
    { case: 'another room', roomId: 'r2', date: '2030-06-12' },
    { case: 'another day', roomId: 'r1', date: '2030-06-13' },
  ])('on $case nothing changes', ({ roomId, date }) => {
    expect(open(slotsForMove(day, moving, roomId, date))).toEqual([]);
  });

  it('a new booking, or a start the app cannot read, changes nothing', () => {
    expect(open(slotsForMove(day, undefined, 'r1', '2030-06-12'))).toEqual([]);
    const odd = Booking.fromJson({ id: 'b1', roomId: 'r1', date: '2030-06-12', start: 'ten', duration: 2 });
    expect(open(slotsForMove(day, odd, 'r1', '2030-06-12'))).toEqual([]);
  });
});

describe("the sheet's helpers", () => {
  it.each([
    [0, 'ללא חזרה'],
    [2, 'שבועיים'],
    [5, '5 שבועות'],
  ])('%i weeks read "%s"', (weeks, text) => {
    expect(repeatLabel(weeks)).toBe(text);
  });

  // Months count from 0 in Date, so 5 is June. 30 February must give undefined, although Date
  // itself would roll it over to 2 March.
  it.each([
    ['2030-06-12', new Date(2030, 5, 12)],
    ['2030-02-30', undefined],
    ['12.06.2030', undefined],
  ])('the day %s', (text, date) => {
    expect(isoDay(text)).toEqual(date);
  });

  it("the booking's own time is no move; any field changed is one", () => {
    const same = { roomId: 'r1', date: '2030-06-12', start: '10:00', duration: 2 };
    expect(sameTime(moving, same)).toBe(true);
    expect(sameTime(moving, { ...same, duration: 3 })).toBe(false);
    // An undefined start is the sheet's state before an hour is chosen.
    expect(sameTime(moving, { ...same, start: undefined })).toBe(false);
  });
});
