import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Booking, type JsonObject } from '../api/models';
import {
  LocalNotifications,
  confirmationBody,
  notificationId,
  type ConfirmationNotice,
  type NotificationBackend,
} from './local-notifications';

const setTab = vi.fn();
const native = vi.hoisted(() => ({
  isNative: false,
  tap: undefined as (() => void) | undefined,
  channels: [] as { id: string }[],
  plugin: {
    addListener: vi.fn((_: string, handler: () => void) => {
      native.tap = handler;
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
    requestPermissions: vi.fn(() => Promise.resolve({ display: 'granted' })),
    listChannels: vi.fn(() => Promise.resolve({ channels: native.channels })),
    createChannel: vi.fn((channel: { id: string }) => {
      native.channels.push(channel);
      return Promise.resolve();
    }),
    schedule: vi.fn(() => Promise.resolve({ notifications: [] })),
  },
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: native.plugin }));
vi.mock('../state/session', () => ({
  Session: {
    get instance() {
      return { setTab };
    },
  },
}));

const booking = (json: JsonObject) =>
  Booking.fromJson({ id: 'b-1', code: 'BK-77', roomName: 'חדר ישיבות גדול', ...json });

describe('notificationId', () => {
  it.each([
    ['', 0x011c9dc5],
    ['a', 0x640c292c],
  ])('is FNV-1a of %j with the low 31 bits kept', (id, expected) => {
    expect(notificationId(id)).toBe(expected);
  });

  it('is the same for the same booking and a non-negative 31-bit number for any id', () => {
    for (const id of ['b-1', 'b-2', '42', 'הזמנה', 'x'.repeat(500)]) {
      const value = notificationId(id);
      expect(value).toBe(notificationId(id));
      expect(Number.isInteger(value)).toBe(true);
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThanOrEqual(0x7fffffff);
    }
    expect(notificationId('b-1')).not.toBe(notificationId('b-2'));
  });
});

describe('confirmationBody', () => {
  it.each([
    ['the access code', { accessCode: '4821' }, 'קוד הכניסה שלך הוא 4821 · חדר ישיבות גדול'],
    ['the code without an access code', {}, 'קוד הכניסה שלך הוא BK-77 · חדר ישיבות גדול'],
    ['an empty access code as it is', { accessCode: '' }, 'קוד הכניסה שלך הוא  · חדר ישיבות גדול'],
    ['an empty code', { code: '' }, 'קוד הכניסה שלך הוא  · חדר ישיבות גדול'],
  ])('carries %s', (_, json, body) => {
    expect(confirmationBody(booking(json))).toBe(body);
  });
});

/** A recording stand-in for the system service; `fail` names the step that throws. */
function fakeBackend(fail?: 'prepare' | 'requestPermission' | 'post') {
  const calls: string[] = [];
  const posted: ConfirmationNotice[] = [];
  let tap: (() => void) | undefined;
  const step = (name: string) => {
    calls.push(name);
    if (fail === name) return Promise.reject(new Error(name));
    return Promise.resolve();
  };
  const backend: NotificationBackend = {
    prepare: (onTap) => {
      tap = onTap;
      return step('prepare');
    },
    requestPermission: () => step('requestPermission'),
    post: (notice) => {
      posted.push(notice);
      return step('post');
    },
  };
  return { backend, calls, posted, tap: () => tap?.() };
}

describe('LocalNotifications', () => {
  beforeEach(() => setTab.mockClear());
  afterEach(() => LocalNotifications.useBackend(undefined));

  it('prepares once, asks permission, then posts the confirmation', async () => {
    const fake = fakeBackend();
    LocalNotifications.useBackend(fake.backend);
    await LocalNotifications.init();
    await LocalNotifications.bookingConfirmed(booking({ accessCode: '4821' }));
    expect(fake.calls).toEqual(['prepare', 'requestPermission', 'post']);
    expect(fake.posted).toEqual([
      {
        id: notificationId('b-1'),
        title: 'הזמנה אושרה! 🎉',
        body: 'קוד הכניסה שלך הוא 4821 · חדר ישיבות גדול',
      },
    ]);
  });

  it('posts the same booking under the same identifier', async () => {
    const fake = fakeBackend();
    LocalNotifications.useBackend(fake.backend);
    await LocalNotifications.bookingConfirmed(booking({}));
    await LocalNotifications.bookingConfirmed(booking({}));
    expect(fake.posted.map((n) => n.id)).toEqual([notificationId('b-1'), notificationId('b-1')]);
  });

  it.each(['prepare', 'requestPermission', 'post'] as const)('swallows a failure to %s', async (fail) => {
    LocalNotifications.useBackend(fakeBackend(fail).backend);
    await expect(LocalNotifications.bookingConfirmed(booking({}))).resolves.toBeUndefined();
  });

  it('lets init fail and tries again on the next call', async () => {
    const fake = fakeBackend('prepare');
    LocalNotifications.useBackend(fake.backend);
    await expect(LocalNotifications.init()).rejects.toThrow('prepare');
    await expect(LocalNotifications.init()).rejects.toThrow('prepare');
    expect(fake.calls).toEqual(['prepare', 'prepare']);
  });

  it('selects the bookings tab when a notification is tapped', async () => {
    const fake = fakeBackend();
    LocalNotifications.useBackend(fake.backend);
    await LocalNotifications.init();
    fake.tap();
    expect(setTab).toHaveBeenCalledWith(2);
  });
});

describe('in a browser', () => {
  const created: { title: string; options: NotificationOptions; onclick: (() => void) | null }[] = [];
  let permission: NotificationPermission = 'default';
  let answer: NotificationPermission = 'granted';

  class FakeNotification {
    static get permission() {
      return permission;
    }
    static requestPermission = vi.fn(() => {
      permission = answer;
      return Promise.resolve(answer);
    });
    onclick: (() => void) | null = null;
    close = vi.fn();
    constructor(title: string, options: NotificationOptions) {
      created.push(this as unknown as (typeof created)[number]);
      Object.assign(this, { title, options });
    }
  }

  beforeEach(() => {
    created.length = 0;
    permission = 'default';
    setTab.mockClear();
    FakeNotification.requestPermission.mockClear();
    vi.stubGlobal('Notification', FakeNotification);
    LocalNotifications.useBackend(undefined);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('asks once, then posts with the identifier as its tag; a click selects the bookings tab', async () => {
    answer = 'granted';
    vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    await LocalNotifications.bookingConfirmed(booking({ accessCode: '4821' }));
    await LocalNotifications.bookingConfirmed(booking({ accessCode: '4821' }));
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    expect(created).toHaveLength(2);
    expect(created[0]).toMatchObject({
      title: 'הזמנה אושרה! 🎉',
      options: { body: 'קוד הכניסה שלך הוא 4821 · חדר ישיבות גדול', tag: String(notificationId('b-1')) },
    });
    created[0]?.onclick?.();
    expect(setTab).toHaveBeenCalledWith(2);
  });

  it('posts nothing when permission is refused, and still completes', async () => {
    answer = 'denied';
    await expect(LocalNotifications.bookingConfirmed(booking({}))).resolves.toBeUndefined();
    expect(created).toHaveLength(0);
  });

  it('completes where the browser has no notifications at all', async () => {
    vi.stubGlobal('Notification', undefined);
    await expect(LocalNotifications.bookingConfirmed(booking({}))).resolves.toBeUndefined();
  });
});

describe('on the phone', () => {
  beforeEach(() => {
    native.isNative = true;
    native.channels = [];
    setTab.mockClear();
    for (const fn of Object.values(native.plugin)) fn.mockClear();
    LocalNotifications.useBackend(undefined);
  });
  afterEach(() => {
    native.isNative = false;
    LocalNotifications.useBackend(undefined);
  });

  it('creates the private, high-importance channel once and posts on it', async () => {
    await LocalNotifications.bookingConfirmed(booking({ accessCode: '4821' }));
    await LocalNotifications.bookingConfirmed(booking({ accessCode: '4821' }));
    expect(native.plugin.requestPermissions).toHaveBeenCalledTimes(2);
    expect(native.plugin.createChannel).toHaveBeenCalledTimes(1);
    expect(native.plugin.createChannel).toHaveBeenCalledWith({
      id: 'bookings',
      name: 'הזמנות',
      description: 'אישורי הזמנה וקוד כניסה',
      importance: 4,
      visibility: 0,
    });
    expect(native.plugin.schedule).toHaveBeenLastCalledWith({
      notifications: [
        expect.objectContaining({
          id: notificationId('b-1'),
          title: 'הזמנה אושרה! 🎉',
          body: 'קוד הכניסה שלך הוא 4821 · חדר ישיבות גדול',
          channelId: 'bookings',
          autoCancel: true,
        }),
      ],
    });
  });

  it('keeps a channel that already exists', async () => {
    native.channels = [{ id: 'bookings' }];
    await LocalNotifications.bookingConfirmed(booking({}));
    expect(native.plugin.createChannel).not.toHaveBeenCalled();
    expect(native.plugin.schedule).toHaveBeenCalledTimes(1);
  });

  it('a tap on a notification selects the bookings tab', async () => {
    await LocalNotifications.init();
    expect(native.plugin.addListener).toHaveBeenCalledWith(
      'localNotificationActionPerformed',
      expect.any(Function),
    );
    native.tap?.();
    expect(setTab).toHaveBeenCalledWith(2);
  });

  it('a refused permission still completes without a trace', async () => {
    native.plugin.requestPermissions.mockRejectedValueOnce(new Error('denied'));
    await expect(LocalNotifications.bookingConfirmed(booking({}))).resolves.toBeUndefined();
  });
});
