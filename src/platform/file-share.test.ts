/*
 * Checks `shareFileOnPhone` against fakes of the two Capacitor plugins, so no phone is needed.
 * Each test passes a file in, then looks at what reached `writeFile` and `share`, or at how the
 * returned promise settled. The URI the fake write resolves with is the one the share sheet must
 * receive, which ties the two steps together.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { shareFileOnPhone } from './file-share';

/**
 * `vi.mock` calls are moved above the imports, so the fakes their factories use have to be hoisted
 * as well.
 */
const phone = vi.hoisted(() => ({
  writeFile: vi.fn(() => Promise.resolve({ uri: 'file:///data/cache/booking-7.ics' })),
  share: vi.fn(() => Promise.resolve({})),
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile: phone.writeFile },
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: phone.share } }));

const file = { name: 'booking-7.ics', mimeType: 'text/calendar;charset=utf-8', text: 'BEGIN:VCALENDAR\r\n' };

describe('handing a file to the phone', () => {
  // Clearing drops the recorded calls but keeps the default implementations, so both fakes still
  // succeed unless a test queues a rejection.
  beforeEach(() => {
    phone.writeFile.mockClear();
    phone.share.mockClear();
  });

  it('writes it to the app cache as UTF-8 and offers it in the share sheet', async () => {
    await shareFileOnPhone(file);
    expect(phone.writeFile).toHaveBeenCalledWith({
      path: 'booking-7.ics',
      data: 'BEGIN:VCALENDAR\r\n',
      directory: 'CACHE',
      encoding: 'utf8',
      recursive: true,
    });
    expect(phone.share).toHaveBeenCalledWith({ files: ['file:///data/cache/booking-7.ics'] });
  });

  it('writes bytes as the base64 the plugin decodes, with no text encoding', async () => {
    // Every byte value, so that none is lost or changed on the way (0x80-0xFF in particular).
    const bytes = Uint8Array.from({ length: 256 }, (_, value) => value);
    await shareFileOnPhone({ name: 'receipt-1001.pdf', mimeType: 'application/pdf', bytes });
    // The fake is declared without parameters, so its recorded arguments have to be cast before
    // they can be read.
    const written = phone.writeFile.mock.calls.at(-1) as unknown as [Record<string, unknown>];
    expect(written[0]).toEqual({
      path: 'receipt-1001.pdf',
      data: Buffer.from(bytes).toString('base64'),
      directory: 'CACHE',
      recursive: true,
    });
  });

  it('a share sheet closed without a choice is no failure', async () => {
    // The message decides the outcome: "Share canceled" matches `/cancel/i` and is swallowed,
    // while "no activity" below does not and is rethrown.
    phone.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(shareFileOnPhone(file)).resolves.toBeUndefined();
  });

  it.each([
    ['the file cannot be written', () => phone.writeFile.mockRejectedValueOnce(new Error('disk full'))],
    ['the sheet cannot open', () => phone.share.mockRejectedValueOnce(new Error('no activity'))],
  ])('passes the failure on when %s', async (_, arrange) => {
    arrange();
    await expect(shareFileOnPhone(file)).rejects.toThrow();
  });
});
