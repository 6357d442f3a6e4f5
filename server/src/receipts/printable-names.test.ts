/*
 * Pays on a whole test site to see what happens when a member, a room or the business is named in
 * letters outside Hebrew and Latin. Names are written straight into the database before the
 * payment; one the fonts can draw must come out as text of the mailed PDF, and one they can't must
 * be refused with nothing charged. `named` starts the site and leaves it in `site`, which the hook
 * after each test closes. The command `pdftotext` has to be installed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { ConfigError } from '../config';
import { DANA_EMAIL, DEMO_CARD } from '../site/seed';
import { checkoutBody, type TestSite, testSite } from '../test-support/test-support';
import { receiptMessages } from './receipt-book';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-names-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

let site: TestSite | undefined;
afterEach(async () => {
  await site?.close();
  site = undefined;
});

/** A site whose member Dana is named `name`, and the room office-101 `room`, signed in as Dana. */
async function named(name: string, room = 'משרד פרטי 101') {
  const s = await testSite();
  // Kept before the renames and the sign-in, so that the site is closed even if one of them
  // throws.
  site = s;
  s.db.prepare('UPDATE customers SET name = ? WHERE email = ?').run(name, DANA_EMAIL);
  s.db.prepare("UPDATE rooms SET name = ? WHERE id = 'office-101'").run(room);
  return { s, token: await s.signIn() };
}

function checkout(s: TestSite, token: string) {
  return s.call('POST', '/api/app/checkout', { token, body: checkoutBody() });
}

describe('a payment whose document carries names outside Hebrew and Latin', () => {
  it.each([
    { name: 'محمد خليل Алексей Ωμέγα', room: 'مقهى Кафе' },
    { name: 'Nguyễn Thị Hằng', room: 'Ωμέγα Lounge' },
  ])('issues a PDF that shows $name and $room in words', async ({ name, room }) => {
    const { s, token } = await named(name, room);
    expect((await checkout(s, token)).status).toBe(200);
    const pdf = () =>
      s.mailer.mails.flatMap((m) => m.attachments ?? []).find((a) => a.contentType === 'application/pdf');
    // The PDF is drawn and mailed on a later turn of the event loop, so it may not be there yet
    // when the checkout answers.
    await vi.waitFor(() => expect(pdf()).toBeDefined());
    const attachment = pdf();
    const file = path.join(
      folder,
      `${s.db.prepare('SELECT public_id FROM documents').pluck().get() as string}.pdf`,
    );
    fs.writeFileSync(file, attachment?.content ?? Buffer.alloc(0));
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
    // Looked for word by word, so the check doesn't depend on the order or line breaks pdftotext
    // gives a line that mixes writing directions.
    for (const words of [...name.split(' '), ...room.split(' ')]) expect(text).toContain(words);
  });
});

describe('a payment whose document could not show a name', () => {
  it.each([
    {
      what: "the member's name",
      name: 'דנה 王小明',
      room: 'משרד פרטי 101',
      error: receiptMessages.unprintableName('王 小 明'),
    },
    {
      what: "the room's name",
      name: 'דנה לוי',
      room: 'חדר 🎧',
      error: receiptMessages.unprintableRoom('🎧'),
    },
  ])(
    'is refused before the card is charged, naming what cannot be shown: $what',
    async ({ name, room, error }) => {
      const { s, token } = await named(name, room);
      const reply = await checkout(s, token);
      expect(reply).toMatchObject({ status: 422, json: { ok: false, error } });
      // The refusal comes before an attempt is recorded, so not even a failed charge may be left
      // behind.
      expect(s.db.prepare("SELECT COUNT(*) FROM payment_attempts WHERE kind = 'charge'").pluck().get()).toBe(
        0,
      );
      expect(s.db.prepare("SELECT COUNT(*) FROM bookings WHERE room_id = 'office-101'").pluck().get()).toBe(
        0,
      );
    },
  );

  it('refuses an extension or a move to the room as a checkout is refused', async () => {
    const { s, token } = await named('דנה לוי');
    const booked = await checkout(s, token);
    const id = (booked.json.booking as { id: string }).id;
    // Renamed only now, because the booking had to be paid under a name that can be drawn. `Büro`
    // is Latin and passes, so the message names 東 alone.
    s.db.prepare("UPDATE rooms SET name = 'Büro 東' WHERE id = 'office-101'").run();
    const extended = await s.call('POST', `/api/app/bookings/${id}/extend`, { token, body: DEMO_CARD });
    expect(extended).toMatchObject({ status: 422, json: { error: receiptMessages.unprintableRoom('東') } });
    s.db.prepare("UPDATE rooms SET name = 'Salle 東' WHERE id = 'meeting-large'").run();
    const moved = await s.call('POST', `/api/app/bookings/${id}/move`, {
      token,
      body: { roomId: 'meeting-large', date: '2026-06-16', start: '10:00', duration: 2, ...DEMO_CARD },
    });
    expect(moved).toMatchObject({ status: 422, json: { error: receiptMessages.unprintableRoom('東') } });
    // The one charge is that of the first checkout; the extension and the move added none.
    expect(s.db.prepare("SELECT COUNT(*) FROM payment_attempts WHERE kind = 'charge'").pluck().get()).toBe(1);
  });

  it.each([
    ['BUSINESS_NAME', '東京 Café'],
    ['BUSINESS_ADDRESS', 'רחוב הברזל 30 ✈'],
  ])('keeps the server from starting with %s it could not show', async (setting, value) => {
    // Started twice to test two things: first the error's class, then its message, which has to
    // begin with the setting's name.
    await expect(testSite({ env: { [setting]: value } })).rejects.toThrow(ConfigError);
    await expect(testSite({ env: { [setting]: value } })).rejects.toThrow(
      new RegExp(`^${setting} has characters no font of the documents can draw`),
    );
  });
});
