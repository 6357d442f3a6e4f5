// A canary card number goes through a real checkout; afterwards it must be nowhere the app or the server
// keeps anything: the page's storage (localStorage, sessionStorage, cookies, IndexedDB, Cache Storage), the
// page itself once the payment sheet has closed, the server's database (every table) and its outbox. The
// sign-in token must be kept, but never as readable text.
import type { Page } from '@playwright/test';
import { agree, openPaymentSheet } from './booking-path';
import { expect, signIn, test } from './fixtures';
import { SITE_MORNING } from './support/site-clock';

/** Luhn-valid and used nowhere else, so any trace of it comes from this checkout. */
const canary = '5379 1904 6281 3370';
const canaryDigits = canary.replace(/ /g, '');

/** Everything the page keeps for this origin, as text (bytes read both as UTF-8 and as Latin-1). */
async function pageStorageText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const bytesText = (bytes: Uint8Array) => {
      let latin1 = '';
      for (let i = 0; i < bytes.length; i += 0x2000)
        latin1 += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
      return `${new TextDecoder().decode(bytes)} ${latin1}`;
    };
    const flatten = async (value: unknown, depth = 0): Promise<string> => {
      if (depth > 20 || value === null || value === undefined) return '';
      if (typeof value === 'string') return value;
      if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
        return `${value}`;
      if (typeof value !== 'object') return '';
      if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value));
      if (ArrayBuffer.isView(value))
        return bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (value instanceof Blob) return bytesText(new Uint8Array(await value.arrayBuffer()));
      if (value instanceof CryptoKey) return `[CryptoKey ${value.type} extractable=${value.extractable}]`;
      const inner = await Promise.all(
        Object.entries(value as Record<string, unknown>).map(
          async ([k, v]) => `${k}: ${await flatten(v, depth + 1)}`,
        ),
      );
      return inner.join('\n');
    };
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        parts.push(`${key} = ${store.getItem(key) ?? ''}`);
      }
    }
    parts.push(document.cookie);
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error(`cannot open ${name}`));
      });
      for (const storeName of db.objectStoreNames) {
        const read = (what: 'getAll' | 'getAllKeys') =>
          new Promise<unknown[]>((resolve, reject) => {
            const request = db.transaction(storeName).objectStore(storeName)[what]();
            request.onsuccess = () => resolve(request.result as unknown[]);
            request.onerror = () => reject(request.error ?? new Error(`cannot read ${storeName}`));
          });
        parts.push(`indexedDB ${name}/${storeName}: ${await flatten(await read('getAllKeys'))}`);
        parts.push(await flatten(await read('getAll')));
      }
      db.close();
    }
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        parts.push(`cache ${cacheName} ${request.url}`);
        if (response) parts.push(bytesText(new Uint8Array(await response.arrayBuffer())));
      }
    }
    return parts.join('\n');
  });
}

/** Every row of every table of the server's database, as text (blobs as Latin-1 and hex). */
function databaseText(db: import('better-sqlite3').Database): string {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
    name: string;
  }[];
  return tables
    .map(({ name }) => {
      const rows = db.prepare(`SELECT * FROM "${name.replace(/"/g, '""')}"`).all() as Record<
        string,
        unknown
      >[];
      const text = rows.map((row) =>
        Object.values(row)
          .map((v) => (Buffer.isBuffer(v) ? `${v.toString('latin1')} ${v.toString('hex')}` : String(v)))
          .join(' | '),
      );
      return `${name}\n${text.join('\n')}`;
    })
    .join('\n');
}

const traces = (text: string) => [canary, canaryDigits].filter((form) => text.includes(form));

test.describe('a booking paid with a canary card', () => {
  // The card's expiry and the booked hours are read against the site's and the page's clocks.
  test.use({ atTime: SITE_MORNING });

  test('a canary card number leaves no trace once the booking is made', async ({ page, site }) => {
    await signIn(page, site);
    const payment = await openPaymentSheet(page);
    const card = payment.getByLabel('מספר כרטיס אשראי');
    await card.fill(canary);
    await payment.getByLabel('תוקף (MM/YY)').fill('11/29');
    await payment.getByLabel('CVC / CVV').fill('731');
    await agree(payment);
    await payment.getByRole('button', { name: 'שלם ואשר הזמנה' }).click();
    await expect(page.getByRole('dialog', { name: /הזמנה אושרה/ })).toBeVisible();

    // The checkout went through with the canary: the server kept its last four digits only.
    const last = site.db.prepare('SELECT card_last4 FROM bookings ORDER BY id DESC LIMIT 1').get() as {
      card_last4: string;
    };
    expect(last.card_last4).toBe(canaryDigits.slice(-4));

    expect(traces(await page.content()), 'in the page after the payment sheet closed').toEqual([]);
    await page.getByRole('button', { name: 'צפייה בהזמנות' }).click();
    await expect(page.getByRole('region', { name: 'הזמנות' })).toBeVisible();
    expect(traces(await pageStorageText(page)), 'in the page storage').toEqual([]);
    expect(traces(databaseText(site.db)), "in the server's database").toEqual([]);
    expect(traces(JSON.stringify(site.mails)), "in the server's outbox").toEqual([]);
  });
});

test('the stored sign-in token is not readable as plain text', async ({ page, site }) => {
  // Waited for, not listened to: a listener's reading of the body could still be under way once signed in.
  const verified = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/app/auth/verify' && response.ok(),
  );
  await signIn(page, site);
  const token = ((await (await verified).json()) as { token?: string }).token;
  expect(token, 'the sign-in reply carried a token').toBeTruthy();

  // The token is stored (a reload stays signed in) ...
  await page.reload();
  await expect(page.getByRole('button', { name: 'ראשי', exact: true })).toBeVisible();
  // ... but not as text anywhere the page keeps data.
  const stored = await pageStorageText(page);
  // The dump really covers the stores: the customer record and the protected store's database are in it.
  expect(stored).toContain('app_customer');
  expect(stored).toMatch(/indexedDB \S+\//);
  expect(stored.includes(token ?? ''), 'the token in plain text in the page storage').toBe(false);
});
