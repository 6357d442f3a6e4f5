/*
 * Runs a whole test site and checks, mostly through its HTTP replies, the documents that payments
 * and refunds leave behind. Tests sign in, usually pay for a booking, and then read the document,
 * the mail or the list that follows. The site's clock stands still at 06:30 UTC on 15 June 2026,
 * which is 09:30 local time, until a test advances it, so times, amounts and numbers are compared
 * exactly. A refund runs on after the cancel reply, so the helper waits for it before reading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { YOSSI_EMAIL } from '../site/seed';
import { checkoutBody, type TestSite, testSite } from '../test-support/test-support';

let site: TestSite | undefined;

// Runs after a failed test too; the optional call covers a test that failed before its site was
// up.
afterEach(async () => {
  await site?.close();
  site = undefined;
});

/**
 * Without overrides this is room 101 on 16 June at 10:00 for two hours, 91.00 in all. The status
 * is checked here, so a failed checkout shows at its cause and not as a missing receipt later.
 */
async function paidBooking(s: TestSite, token: string, overrides: Record<string, unknown> = {}) {
  const reply = await s.call('POST', '/api/app/checkout', { token, body: checkoutBody(overrides) });
  expect(reply.status).toBe(200);
  return reply.json.booking as { id: string; receiptId?: string; creditId?: string };
}

/** Cancels the booking and waits for its refund, which follows the reply; answers the booking as listed then. */
async function cancelled(s: TestSite, token: string, id: string) {
  const reply = await s.call('POST', `/api/app/bookings/${id}/cancel`, { token });
  expect(reply.status).toBe(200);
  // The credit document is issued with the refund, so a list read before payments are idle could
  // still lack its creditId.
  await s.app.paymentsIdle();
  const list = await s.call('GET', '/api/app/bookings', { token });
  return (list.json.bookings as { id: string; creditId?: string; receiptId?: string }[]).find(
    (b) => b.id === id,
  );
}

async function documentOf(s: TestSite, token: string, id: string) {
  const reply = await s.call('GET', `/api/app/receipts/${id}`, { token });
  expect(reply.status).toBe(200);
  return reply.json.receipt as Record<string, unknown>;
}

describe('a paid booking', () => {
  it('issues a tax invoice and receipt, exact to the agora, named on the booking', async () => {
    site = await testSite();
    const token = await site.signIn();
    const booking = await paidBooking(site, token);
    expect(booking.receiptId).toEqual(expect.any(String));
    expect(booking.creditId).toBeUndefined();
    const document = await documentOf(site, token, booking.receiptId ?? '');
    // The whole document is compared, so an extra field in the reply fails the test as well. 91.00
    // / 1.18 is 77.1186, rounded to 77.12, and VAT is the remainder, so net and VAT add up to the
    // total.
    expect(document).toEqual({
      id: booking.receiptId,
      kind: 'invoice-receipt',
      title: 'חשבונית מס קבלה',
      number: 1001,
      issuedAt: '2026-06-15T06:30:00.000Z',
      issueDate: '2026-06-15',
      roomName: 'משרד פרטי 101',
      bookingId: booking.id,
      business: {
        name: 'לומה Orvane',
        kind: 'licensed',
        kindLabel: 'עוסק מורשה',
        number: '512345678',
        address: 'רחוב הברזל 30, תל אביב-יפו',
      },
      customer: { name: 'דנה לוי', email: 'dana@example.com' },
      item: {
        description: 'הזמנת משרד פרטי 101, 16/06/2026, 10:00–12:00 (שעתיים)',
        roomName: 'משרד פרטי 101',
        date: '2026-06-16',
        start: '10:00',
        duration: 2,
        bookingCode: expect.stringMatching(/^ORV-/) as unknown,
      },
      // 91.00 with 18 % in it: 77.12 before VAT, 13.88 VAT.
      net: 77.12,
      vatRate: 18,
      vat: 13.88,
      total: 91,
      payment: { method: 'card', last4: '4580' },
    });
    // The list must name the same document as the checkout reply did.
    const listed = await site.call('GET', '/api/app/bookings', { token });
    const mine = (listed.json.bookings as { id: string; receiptId?: string }[]).find(
      (b) => b.id === booking.id,
    );
    expect(mine?.receiptId).toBe(booking.receiptId);
  });

  it('mails the member the document with its PDF attached, after the payment is recorded', async () => {
    site = await testSite();
    const token = await site.signIn();
    const booking = await paidBooking(site, token);
    // A constant keeps its narrowed type inside the callbacks below; the shared variable could be
    // undefined there.
    const s = site;
    // The member's confirmation comes in a mail of its own, with its calendar file.
    const withPdf = (m: (typeof s.mailer.mails)[number]) =>
      m.attachments?.some((a) => a.contentType === 'application/pdf') ?? false;
    // Retried until it holds, as the mail may leave after the checkout has replied.
    await vi.waitFor(() => expect(s.mailer.mails.filter(withPdf)).toHaveLength(1));
    const mail = s.mailer.mails.find(withPdf);
    expect(mail).toMatchObject({ to: 'dana@example.com', subject: 'חשבונית מס קבלה מס׳ 1001 – לומה Orvane' });
    expect(mail?.text).toContain('₪91.00');
    const [attachment] = mail?.attachments ?? [];
    expect(attachment).toMatchObject({ fileName: 'receipt-1001.pdf', contentType: 'application/pdf' });
    // A PDF file opens with these five bytes; latin1 turns each byte into one character.
    expect(attachment?.content.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(booking.receiptId).toBeDefined();
  });

  it('keeps its document when the mail cannot be sent', async () => {
    site = await testSite({
      // The original send is bound before it is replaced, so mail without attachments still goes
      // out and the replacement does not call itself.
      watch: (_app, mailer) => {
        const send = mailer.send.bind(mailer);
        mailer.send = (mail) =>
          mail.attachments ? Promise.reject(new Error('mail server down')) : send(mail);
      },
      logLevel: 'error',
    });
    const token = await site.signIn();
    const booking = await paidBooking(site, token);
    const s = site;
    // The failure shows only in the log, as the checkout has already succeeded. Waiting for it
    // makes sure the document is read after the mail failed.
    await vi.waitFor(() => expect(s.logs.join('')).toContain('a document could not be mailed'));
    await documentOf(site, token, booking.receiptId ?? '');
  });

  it('numbers each kind in its own series, without the gaps a declined card or a taken hour would leave', async () => {
    site = await testSite();
    const token = await site.signIn();
    const first = await paidBooking(site, token, { start: '09:00', duration: 1 });
    // A declined card must leave no number used up, nor may the 09:00 hour below, which the first
    // booking holds. That is why the second paid booking is expected to get 1002.
    const declined = await site.call('POST', '/api/app/checkout', {
      token,
      body: checkoutBody({ start: '10:00', duration: 1, cardNumber: '4000 0000 0000 0002' }),
    });
    expect(declined.status).toBe(422);
    const taken = await site.call('POST', '/api/app/checkout', {
      token,
      body: checkoutBody({ start: '09:00', duration: 1 }),
    });
    expect(taken.status).toBe(409);
    const second = await paidBooking(site, token, { start: '11:00', duration: 1 });
    // Puts the credit document a minute after both invoices. The invoices share one instant, so
    // their expected order also shows that the later issued comes first when times are equal.
    site.advance(60_000);
    await cancelled(site, token, first.id);
    const numbers = await site.call('GET', '/api/app/receipts', { token });
    expect(
      (numbers.json.receipts as { kind: string; number: number; bookingId: string }[]).map((r) => [
        r.kind,
        r.number,
        r.bookingId,
      ]),
    ).toEqual([
      ['credit', 1001, first.id],
      ['invoice-receipt', 1002, second.id],
      ['invoice-receipt', 1001, first.id],
    ]);
  });
});

describe('a refund', () => {
  // The hours are counted from 09:30 local time. In the second row half of 91.00 is 45.50; 45.50 /
  // 1.18 gives 38.56 before VAT and leaves 6.94.
  it.each([
    // 24.5 hours ahead: all of it back.
    { when: 'a day ahead', date: '2026-06-16', start: '10:00', total: 91, net: 77.12, vat: 13.88 },
    // 9.5 hours ahead: half of 91.00 back, 38.56 of it before VAT.
    { when: 'the same evening', date: '2026-06-15', start: '19:00', total: 45.5, net: 38.56, vat: 6.94 },
  ])(
    'made $when issues a credit document for the amount returned',
    async ({ date, start, total, net, vat }) => {
      site = await testSite();
      const token = await site.signIn();
      const booking = await paidBooking(site, token, { date, start });
      const { creditId, receiptId } = (await cancelled(site, token, booking.id)) ?? {};
      // Cancelling leaves the original receipt on the booking; the credit document is added beside
      // it.
      expect(receiptId).toBe(booking.receiptId);
      const credit = await documentOf(site, token, creditId ?? '');
      // Amounts are positive although money goes back: the kind marks a credit, not a sign. Its
      // number is 1001 again because credits have their own series, and refersTo ties it to the
      // invoice.
      expect(credit).toMatchObject({
        kind: 'credit',
        title: 'חשבונית זיכוי',
        number: 1001,
        total,
        net,
        vat,
        vatRate: 18,
        refersTo: { id: booking.receiptId, title: 'חשבונית מס קבלה', number: 1001 },
        payment: { method: 'card', last4: '4580' },
      });
    },
  );

  it('issues no credit document when nothing is returned', async () => {
    site = await testSite();
    const token = await site.signIn();
    // Two and a half hours ahead: no refund.
    const booking = await paidBooking(site, token, { date: '2026-06-15', start: '12:00' });
    expect(await cancelled(site, token, booking.id)).not.toHaveProperty('creditId');
    const list = await site.call('GET', '/api/app/receipts', { token });
    // The one document left is the invoice for the payment itself.
    expect(list.json.receipts).toHaveLength(1);
  });
});

describe('the business and the VAT rate', () => {
  it('an exempt dealer issues a receipt and a receipt credit, with no VAT', async () => {
    // No VAT rates are set, so the default 18 % is in force on this day; the zero rate comes from
    // the business kind alone.
    site = await testSite({
      env: { BUSINESS_KIND: 'exempt', BUSINESS_NAME: 'דנה סטודיו', BUSINESS_NUMBER: '033333333' },
    });
    const token = await site.signIn();
    const booking = await paidBooking(site, token);
    const receipt = await documentOf(site, token, booking.receiptId ?? '');
    expect(receipt).toMatchObject({
      kind: 'receipt',
      title: 'קבלה',
      number: 1001,
      net: 91,
      vatRate: 0,
      vat: 0,
      total: 91,
      business: { name: 'דנה סטודיו', kind: 'exempt', kindLabel: 'עוסק פטור', number: '033333333' },
    });
    // The booking is 24.5 hours ahead, so the full 91 comes back, with net equal to the total.
    const credit = await documentOf(site, token, (await cancelled(site, token, booking.id))?.creditId ?? '');
    expect(credit).toMatchObject({ kind: 'credit', title: 'קבלה זיכוי', vatRate: 0, vat: 0, net: 91 });
  });

  // Payment is on 15 June for a booking on 16 June, so the second row also shows that the booked
  // day does not choose the rate: 91 / 1.17 is 77.78. The third row's step starts on the payment
  // day itself and already counts: 91 / 1.175 is 77.45.
  it.each([
    { rates: '2025-01-01=18', vatRate: 18, net: 77.12, vat: 13.88 },
    // A change that comes into force the day after the payment does not apply to it.
    { rates: '2025-01-01=17,2026-06-16=18', vatRate: 17, net: 77.78, vat: 13.22 },
    { rates: '2026-06-15=17.5', vatRate: 17.5, net: 77.45, vat: 13.55 },
  ])('takes the rate in force on the day of payment ($rates)', async ({ rates, vatRate, net, vat }) => {
    site = await testSite({ env: { VAT_RATES: rates } });
    const token = await site.signIn();
    const booking = await paidBooking(site, token);
    expect(await documentOf(site, token, booking.receiptId ?? '')).toMatchObject({
      vatRate,
      net,
      vat,
      total: 91,
    });
  });

  it('starts each series at the number set for it', async () => {
    // The first document takes the set number itself, not the one after it.
    site = await testSite({ env: { RECEIPTS_FIRST_NUMBER: '50000' } });
    const token = await site.signIn();
    const booking = await paidBooking(site, token);
    expect(await documentOf(site, token, booking.receiptId ?? '')).toMatchObject({ number: 50000 });
  });
});

describe('on the wire', () => {
  it('lists the member documents newest first and says the server offers them', async () => {
    site = await testSite();
    const token = await site.signIn();
    const home = await site.call('GET', '/api/app/home', { token });
    expect(home.json.features).toContain('receipts');
    // A member without documents gets an empty list, not an error.
    const empty = await site.call('GET', '/api/app/receipts', { token });
    expect(empty.json).toEqual({ ok: true, receipts: [] });
    const older = await paidBooking(site, token, { start: '09:00', duration: 1 });
    // Moves the clock so the two documents have different times, 06:30 and 06:31 UTC.
    site.advance(60_000);
    const newer = await paidBooking(site, token, { start: '15:00', duration: 1 });
    const list = await site.call('GET', '/api/app/receipts', { token });
    // The newer entry is matched in full: a list entry is a summary without the VAT split, the
    // customer or the payment. One hour costs 45.50.
    expect(list.json.receipts).toEqual([
      {
        id: newer.receiptId,
        kind: 'invoice-receipt',
        title: 'חשבונית מס קבלה',
        number: 1002,
        issuedAt: '2026-06-15T06:31:00.000Z',
        issueDate: '2026-06-15',
        roomName: 'משרד פרטי 101',
        total: 45.5,
        bookingId: newer.id,
      },
      expect.objectContaining({ id: older.receiptId, number: 1001 }),
    ]);
  });

  it('serves the PDF as a download, never kept by a cache', async () => {
    site = await testSite();
    const token = await site.signIn();
    const booking = await paidBooking(site, token);
    // Injected directly to get at the raw bytes and headers of a reply that is not JSON.
    const reply = await site.app.inject({
      method: 'GET',
      url: `/api/app/receipts/${booking.receiptId}/pdf`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/pdf');
    expect(reply.headers['content-disposition']).toBe('attachment; filename="receipt-1001.pdf"');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  // Run once for the JSON route and once for the PDF route, which must answer alike.
  it.each(['', '/pdf'])('answers 404 for another member document or an unknown one (%s)', async (suffix) => {
    site = await testSite();
    const dana = await site.signIn();
    const booking = await paidBooking(site, dana);
    const yossi = await site.signIn(YOSSI_EMAIL);
    // Another member's document gets the same reply as one that does not exist, so the answer does
    // not reveal which ids are in use. The last id holds quotes and spaces and must be treated as
    // plain text; encoding keeps it one path segment.
    for (const id of [booking.receiptId, 'no-such-document', "1' OR '1'='1"]) {
      const reply = await site.call('GET', `/api/app/receipts/${encodeURIComponent(id ?? '')}${suffix}`, {
        token: yossi,
      });
      expect(reply.status).toBe(404);
      expect(reply.json).toEqual({ ok: false, error: 'המסמך לא נמצא' });
    }
    expect((await site.call('GET', '/api/app/receipts', { token: yossi })).json.receipts).toEqual([]);
    // Without a token the answer is 401, even for a document that exists.
    expect((await site.call('GET', `/api/app/receipts/${booking.receiptId}${suffix}`)).status).toBe(401);
  });
});

describe('an issued document', () => {
  // These statements go straight to the database, past the receipt code, so it is the database
  // that has to refuse them.
  it.each([
    ["UPDATE documents SET body = '{}'"],
    ['UPDATE documents SET number = number + 1'],
    ['DELETE FROM documents'],
  ])('is refused any change: %s', async (sql) => {
    site = await testSite();
    const token = await site.signIn();
    // There must be a stored document first: on an empty table the statements would have no row to
    // change.
    await paidBooking(site, token);
    expect(() => site?.db.prepare(sql).run()).toThrow(/never/);
  });
});
