// The reference site for the load benchmark, in a process of its own so that the load generator does not
// share the server's event loop. Talks to its parent over IPC: it sends { url } once listening and answers
// { id, ask: 'code', email }, { id, ask: 'audit' } and { id, ask: 'close' }.
import { startSite } from './lib.mjs';

// Two members race a hundred clients' checkouts: their fair share of the calendar would refuse nearly all
// of them before the hours are contended, which is what this measures. The hundred clients all call from
// 127.0.0.1, each on a connection of its own, so that address gets the whole ceiling.
const site = await startSite({
  env: {
    MEMBER_COMING_HOURS: '100000',
    MEMBER_HOURS_PER_DAY: '100000',
    CHECKOUTS_PER_MINUTE: '100000',
    MAX_CONNECTIONS_PER_ADDRESS: '1000',
  },
});

/** Overlapping bookings counted from the bookings themselves, not from the table that guards them. */
function audit() {
  const live = site.db
    .prepare(
      "SELECT id, room_id, day, start_hour, duration, status FROM bookings WHERE status != 'cancelled'",
    )
    .all();
  const taken = new Map();
  const doubles = [];
  for (const booking of live) {
    for (let hour = booking.start_hour; hour < booking.start_hour + booking.duration; hour++) {
      const key = `${booking.room_id} ${booking.day} ${hour}`;
      const other = taken.get(key);
      if (other !== undefined)
        doubles.push({ room: booking.room_id, day: booking.day, hour, ids: [other, booking.id] });
      else taken.set(key, booking.id);
    }
  }
  const byStatus = site.db.prepare('SELECT status, COUNT(*) AS n FROM bookings GROUP BY status').all();
  return {
    liveBookings: live.length,
    doubleBookedHours: doubles.length,
    examples: doubles.slice(0, 5),
    byStatus,
  };
}

process.on('message', async (message) => {
  if (message.ask === 'code') process.send({ id: message.id, code: site.lastCode(message.email) });
  else if (message.ask === 'audit') process.send({ id: message.id, audit: audit() });
  else if (message.ask === 'close') {
    await site.close();
    process.send({ id: message.id });
    process.exit(0);
  }
});
process.send({ url: site.url });
