/*
 * Checks the day search against a fake loader, using local dates around 1 January 2030. One test
 * records which days are requested, and the other moves the window's edge across a single open
 * day.
 */
import { describe, expect, it } from 'vitest';
import { dateIso } from '../../format';
import { nextOpenDay } from './next-open-day';

const open = [{ start: '10:00', available: true }];

describe('the search for the next open day', () => {
  it.each([
    ['the fixed window', undefined, 60, '2030-03-02'],
    ["the server's 5 days", 5, 5, '2030-01-06'],
    ["the server's 90 days", 90, 90, '2030-04-01'],
  ] as const)('asks for every day of %s and none past it', async (_case, windowDays, count, last) => {
    const asked: string[] = [];
    const found = await nextOpenDay({
      today: new Date(2030, 0, 1),
      duration: 1,
      windowDays,
      load: (day) => {
        asked.push(dateIso(day));
        return Promise.resolve([]);
      },
    });
    expect(found).toBeUndefined();
    expect(asked).toHaveLength(count);
    expect(asked.at(-1)).toBe(last);
  });

  it("finds an open day only within the server's window", async () => {
    const load = (day: Date) => Promise.resolve(dateIso(day) === '2030-01-09' ? open : []);
    // 9 January is eight days after today. A window of 7 ends on the 8th and misses it, while a
    // window of 8 reaches it as the lone day of the second batch.
    const today = new Date(2030, 0, 1);
    expect(await nextOpenDay({ today, duration: 1, windowDays: 7, load })).toBeUndefined();
    expect(dateIso((await nextOpenDay({ today, duration: 1, windowDays: 8, load }))!)).toBe('2030-01-09');
  });
});
