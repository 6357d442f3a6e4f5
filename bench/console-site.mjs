// The large site for the console benchmark, in a process of its own so that the browser's driver does not
// share the server's event loop: 2,000 rooms, 5,000 bookings and a year of documents, and one member of staff
// at the desk. Talks to its parent over IPC: it sends { url, counts } once listening and answers
// { id, ask: 'code', email } and { id, ask: 'close' }.
import { startSite } from './lib.mjs';

const { seedLargeSite } = await import('./large-site.ts');
const { seedYearOfBooks } = await import('./large-books.ts');
const { AuditLog, commandLine } = await import('../server/src/console/audit-log.ts');
const { StaffAccounts } = await import('../server/src/console/staff-accounts.ts');

const DESK_EMAIL = 'desk@site.example';

const site = await startSite({
  moreData: (db, now, timeZone) => {
    seedLargeSite(db, now, timeZone);
    seedYearOfBooks(db, now, timeZone);
  },
});
const clock = () => new Date();
new StaffAccounts(site.db, new AuditLog(site.db, clock), clock).save(commandLine, {
  email: DESK_EMAIL,
  role: 'staff',
});
const count = (table) => site.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get().n;
const counts = { rooms: count('rooms'), bookings: count('bookings'), documents: count('documents') };

process.on('message', async (message) => {
  if (message.ask === 'code') process.send({ id: message.id, code: site.lastCode(message.email) });
  else if (message.ask === 'close') {
    await site.close();
    process.send({ id: message.id });
    process.exit(0);
  }
});
process.send({ url: site.url, counts });
