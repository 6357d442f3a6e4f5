/*
 * Exercises booking notifications first against a recording fake notifier, where the order and
 * contents of calls are asserted, and then through the browser and phone platforms, with the
 * Notification global or the Capacitor plugin replaced by doubles. A confirmation prepares, asks
 * permission, posts, and then schedules a reminder if one is still due; a cancellation withdraws
 * that reminder. Failures on the way never reach the caller of a confirmation or cancellation,
 * while init lets them through. The service variable and the tap spy are shared, so the groups
 * using them clear the spy before each test and build a new service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Booking, type JsonObject } from '../api/models';
import { fakeNotifier } from '../platform/fake';
import { nativePlatform } from '../platform/native';
import { webPlatform } from '../platform/web';
import {
  LocalNotifications,
  bookingsChannel,
  confirmationBody,
  notificationId,
  reminderId,
} from './local-notifications';

const tapped = vi.fn();
/**
 * vitest moves vi.mock above the imports, so the object its factory uses has to be created by
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const native = vi.hoisted(() => ({
  tap: undefined as (() => void) | undefined,
  channels: [] as { id: string }[],
  plugin: {
    addListener: vi.fn((_: string, handler: () => void) => {
      // Keeps the handler the platform registers, so that a test can play a tap by calling it.
      native.tap = handler;
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
    requestPermissions: vi.fn(() => Promise.resolve({ display: 'granted' })),
    listChannels: vi.fn(() => Promise.resolve({ channels: native.channels })),
    createChannel: vi.fn((channel: { id: string }) => {
      // The new channel joins the list that listChannels returns, so a later look finds it as it
      // would on a phone.
      native.channels.push(channel);
      return Promise.resolve();
    }),
    schedule: vi.fn(() => Promise.resolve({ notifications: [] })),
    cancel: vi.fn(() => Promise.resolve()),
    // Capacitor's plugin objects answer every property with a native call, `then` included.
    then: vi.fn((_resolve: unknown, reject: (error: Error) => void) =>
      reject(new Error('"LocalNotifications.then()" is not implemented on android')),
    ),
  },
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: native.plugin }));

/**
 * No day or start is given by default, so tests that are only about the confirmation get no
 * reminder beside it.
 */
const booking = (json: JsonObject) =>
  Booking.fromJson({ id: 'b-1', code: 'BK-77', roomName: 'חדר ישיבות גדול', ...json });

describe('notificationId', () => {
  // The 32-bit FNV-1a hash of "a" is 0xe40c292c; clearing the top bit gives 0x640c292c. Changing
  // the hash would give a booking a different identifier from the one its earlier notifications
  // were posted or scheduled under.
  it.each([
    ['', 0x011c9dc5],
    ['a', 0x640c292c],
  ])('is FNV-1a of %j with the low 31 bits kept', (id, expected) => {
    expect(notificationId(id)).toBe(expected);
  });

  it('is the same for the same booking and a non-negative 31-bit number for any id', () => {
    // The ids include Hebrew and a 500-character text, since the range has to hold whatever the id
    // contains. The upper bound is the largest signed 32-bit integer.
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
  // Only a missing access code falls back to BK-77. One that is present is shown as it stands,
  // even when empty, so the choice can't be a plain truthiness test.
  it.each([
    ['the access code', { accessCode: '4821' }, 'קוד הכניסה שלך הוא 4821 · חדר ישיבות גדול'],
    ['the code without an access code', {}, 'קוד הכניסה שלך הוא BK-77 · חדר ישיבות גדול'],
    ['an empty access code as it is', { accessCode: '' }, 'קוד הכניסה שלך הוא  · חדר ישיבות גדול'],
    ['an empty code', { code: '' }, 'קוד הכניסה שלך הוא  · חדר ישיבות גדול'],
  ])('carries %s', (_, json, body) => {
    expect(confirmationBody(booking(json))).toBe(body);
  });
});

/** The service under test, built afresh over each test's notifier. */
let notifications: LocalNotifications;

describe('LocalNotifications', () => {
  beforeEach(() => tapped.mockClear());

  it('prepares once, asks permission, then posts the confirmation', async () => {
    const fake = fakeNotifier();
    notifications = new LocalNotifications(fake, tapped);
    await notifications.init();
    await notifications.bookingConfirmed(booking({ accessCode: '4821' }));
    // init has already prepared the notifier, so the confirmation goes straight to permission. A
    // second 'prepare' here would mean that the preparation wasn't remembered.
    expect(fake.calls).toEqual(['prepare', 'requestPermission', 'post']);
    expect(fake.posted).toEqual([
      {
        id: notificationId('b-1'),
        title: 'הזמנה אושרה! 🎉',
        body: 'קוד הכניסה שלך הוא 4821 · חדר ישיבות גדול',
        channel: bookingsChannel,
      },
    ]);
  });

  it('posts the same booking under the same identifier', async () => {
    const fake = fakeNotifier();
    notifications = new LocalNotifications(fake, tapped);
    await notifications.bookingConfirmed(booking({}));
    await notifications.bookingConfirmed(booking({}));
    // Both posts reach the notifier, so the service doesn't drop repeats itself; the shared
    // identifier is what lets the system replace the earlier notification instead of stacking a
    // second.
    expect(fake.posted.map((n) => n.id)).toEqual([notificationId('b-1'), notificationId('b-1')]);
  });

  it.each(['prepare', 'requestPermission', 'post'] as const)('swallows a failure to %s', async (fail) => {
    // The fake fails at the named step. No tap action is given either, so the service has to work
    // without one.
    notifications = new LocalNotifications(fakeNotifier(fail));
    await expect(notifications.bookingConfirmed(booking({}))).resolves.toBeUndefined();
  });

  it('lets init fail and tries again on the next call', async () => {
    const fake = fakeNotifier('prepare');
    notifications = new LocalNotifications(fake);
    await expect(notifications.init()).rejects.toThrow('prepare');
    await expect(notifications.init()).rejects.toThrow('prepare');
    // Two 'prepare' calls show that a failed preparation is not kept: remembering the rejected
    // attempt would leave notifications unusable until a restart.
    expect(fake.calls).toEqual(['prepare', 'prepare']);
  });

  it('without a connected service, init fails and a confirmation still completes', async () => {
    notifications = new LocalNotifications(undefined);
    // init reports the absent service to its caller, whereas a confirmation hides it, so a booking
    // goes through with or without notifications.
    await expect(notifications.init()).rejects.toThrow();
    await expect(notifications.bookingConfirmed(booking({}))).resolves.toBeUndefined();
  });

  it('runs the wired tap action when a notification is tapped', async () => {
    const fake = fakeNotifier();
    notifications = new LocalNotifications(fake, tapped);
    await notifications.init();
    fake.tap();
    expect(tapped).toHaveBeenCalledOnce();
  });
});

describe('in a browser', () => {
  const created: { title: string; options: NotificationOptions; onclick: (() => void) | null }[] = [];
  let permission: NotificationPermission = 'default';
  // What the user will answer when asked. beforeEach resets `permission` but not this, so a test
  // that depends on the answer sets it first.
  let answer: NotificationPermission = 'granted';

  class FakeNotification {
    /**
     * A getter, so that each read sees the variable's present value, including the change made by
     * requestPermission.
     */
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
      // Keeps the instance itself, so a click handler assigned after construction can still be
      // called from the test.
      created.push(this as unknown as (typeof created)[number]);
      Object.assign(this, { title, options });
    }
  }

  beforeEach(() => {
    created.length = 0;
    permission = 'default';
    tapped.mockClear();
    FakeNotification.requestPermission.mockClear();
    // The stub is in place before webPlatform is called on the next line, so the platform can't
    // pick up the real global.
    vi.stubGlobal('Notification', FakeNotification);
    notifications = new LocalNotifications(webPlatform().notifications, tapped);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('asks once, then posts with the identifier as its tag; a click runs the tap action', async () => {
    answer = 'granted';
    vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    await notifications.bookingConfirmed(booking({ accessCode: '4821' }));
    await notifications.bookingConfirmed(booking({ accessCode: '4821' }));
    // The first request turns the permission to granted, so the second confirmation posts without
    // asking again.
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    expect(created).toHaveLength(2);
    // The browser's tag is a string, hence the conversion of the numeric identifier. Notifications
    // with equal tags replace one another.
    expect(created[0]).toMatchObject({
      title: 'הזמנה אושרה! 🎉',
      options: { body: 'קוד הכניסה שלך הוא 4821 · חדר ישיבות גדול', tag: String(notificationId('b-1')) },
    });
    created[0]?.onclick?.();
    expect(tapped).toHaveBeenCalledOnce();
  });

  it('posts nothing when permission is refused, and still completes', async () => {
    answer = 'denied';
    await expect(notifications.bookingConfirmed(booking({}))).resolves.toBeUndefined();
    expect(created).toHaveLength(0);
  });

  it('completes where the browser has no notifications at all', async () => {
    // The global's name stays in place with the value undefined, so a check with `in` would still
    // find it; only looking at the value shows that it is absent.
    vi.stubGlobal('Notification', undefined);
    await expect(notifications.bookingConfirmed(booking({}))).resolves.toBeUndefined();
  });
});

describe('on the phone', () => {
  beforeEach(() => {
    // A fresh list stands for a phone without channels. listChannels reads the property at each
    // call, so replacing the array is enough.
    native.channels = [];
    tapped.mockClear();
    // mockClear forgets recorded calls but keeps the implementations, so the doubles go on
    // answering as defined above.
    for (const fn of Object.values(native.plugin)) fn.mockClear();
    notifications = new LocalNotifications(nativePlatform().notifications, tapped);
  });

  it('creates the private, high-importance channel once and posts on it', async () => {
    await notifications.bookingConfirmed(booking({ accessCode: '4821' }));
    await notifications.bookingConfirmed(booking({ accessCode: '4821' }));
    // Unlike the browser, the phone platform asks for permission before each confirmation, while
    // the channel is created just once.
    expect(native.plugin.requestPermissions).toHaveBeenCalledTimes(2);
    expect(native.plugin.createChannel).toHaveBeenCalledTimes(1);
    expect(native.plugin.createChannel).toHaveBeenCalledWith({
      id: 'bookings',
      name: 'הזמנות',
      description: 'אישורי הזמנה וקוד כניסה',
      importance: 4,
      visibility: 0,
    });
    // objectContaining leaves room for further fields in the notification; the ones listed here
    // must match.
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
    // The phone remembers channels between runs of the app, so a new service may well find its
    // channel already there.
    native.channels = [{ id: 'bookings' }];
    await notifications.bookingConfirmed(booking({}));
    expect(native.plugin.createChannel).not.toHaveBeenCalled();
    expect(native.plugin.schedule).toHaveBeenCalledTimes(1);
  });

  it('a tap on a notification runs the tap action', async () => {
    // Preparing is what registers the tap listener; no booking has to be confirmed first.
    await notifications.init();
    expect(native.plugin.addListener).toHaveBeenCalledWith(
      'localNotificationActionPerformed',
      expect.any(Function),
    );
    native.tap?.();
    expect(tapped).toHaveBeenCalledOnce();
  });

  it('a refused permission still completes without a trace', async () => {
    // Only the next request rejects; after that the double grants permission again.
    native.plugin.requestPermissions.mockRejectedValueOnce(new Error('denied'));
    await expect(notifications.bookingConfirmed(booking({}))).resolves.toBeUndefined();
  });
});

describe('the reminder', () => {
  // Sunday 20 December 2026, 09:30 in Tel Aviv; the booking starts tomorrow at 10:00 (08:00 UTC).
  const now = new Date('2026-12-20T07:30:00Z');
  const tomorrow = { date: '2026-12-21', start: '10:00', duration: 2, accessCode: '4821' };
  beforeEach(() => {
    // Only Date is faked. Real timers and promises keep running, so the awaited notifier calls can
    // complete without the test advancing anything.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    tapped.mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is set 30 minutes before the start, with the room and the door code, on the private channel', async () => {
    const fake = fakeNotifier();
    notifications = new LocalNotifications(fake, tapped);
    await notifications.bookingConfirmed(booking(tomorrow));
    // The reminder comes after the confirmation and shares its preparation and permission, so
    // neither step appears twice.
    expect(fake.calls).toEqual(['prepare', 'requestPermission', 'post', 'schedule']);
    // The start is 08:00 UTC, so the reminder is due at 07:30 UTC, at the same hour the faked
    // clock shows but a day later.
    expect([...fake.scheduled.values()]).toEqual([
      {
        notice: {
          id: reminderId('b-1'),
          title: 'ההזמנה שלך מתחילה בעוד 30 דקות',
          body: 'קוד הכניסה שלך הוא 4821 · חדר ישיבות גדול',
          channel: bookingsChannel,
        },
        at: new Date('2026-12-21T07:30:00Z'),
      },
    ]);
    // A tap on it does what a tap on the confirmation does: the wired action shows the bookings tab.
    fake.tap();
    expect(tapped).toHaveBeenCalledOnce();
  });

  // A 10:00 start is 08:00 UTC and its reminder would fall at 07:30 UTC. Rows without a third
  // value run at 07:45, when that has passed; the middle row runs at 07:30 exactly, which no
  // longer counts as ahead.
  it.each([
    ['within 30 minutes', { date: '2026-12-20', start: '10:00' }],
    ['exactly 30 minutes ahead', { date: '2026-12-20', start: '10:00' }, '2026-12-20T07:30:00Z'],
    ['already begun', { date: '2026-12-20', start: '09:00' }],
  ])('none for a booking that starts %s', async (_, json, at = '2026-12-20T07:45:00Z') => {
    vi.setSystemTime(new Date(at));
    const fake = fakeNotifier();
    notifications = new LocalNotifications(fake);
    await notifications.bookingConfirmed(booking(json));
    // The confirmation is still posted: a booking too close for a reminder loses only the
    // reminder.
    expect(fake.posted).toHaveLength(1);
    expect(fake.scheduled.size).toBe(0);
  });

  it('is withdrawn when the booking is cancelled, leaving other reminders', async () => {
    const fake = fakeNotifier();
    notifications = new LocalNotifications(fake);
    await notifications.bookingConfirmed(booking(tomorrow));
    await notifications.bookingConfirmed(booking({ ...tomorrow, id: 'b-2' }));
    await notifications.bookingCancelled('b-1');
    // Cancelling passes the booking's id alone, so the reminder's identifier must be derivable
    // from the id without any stored record.
    expect(fake.cancelled).toEqual([reminderId('b-1')]);
    expect([...fake.scheduled.keys()]).toEqual([reminderId('b-2')]);
  });

  it('is set even when the confirmation could not be posted', async () => {
    // The post step fails here, yet scheduling still runs, so the two steps must not share one
    // error path that ends at the first failure.
    const fake = fakeNotifier('post');
    notifications = new LocalNotifications(fake);
    await notifications.bookingConfirmed(booking(tomorrow));
    expect(fake.scheduled.size).toBe(1);
  });

  it.each(['schedule', 'cancel'] as const)('a failure to %s is swallowed', async (fail) => {
    notifications = new LocalNotifications(fakeNotifier(fail));
    // Both calls run for either failure, so the one not broken also shows that it completes
    // normally.
    await expect(notifications.bookingConfirmed(booking(tomorrow))).resolves.toBeUndefined();
    await expect(notifications.bookingCancelled('b-1')).resolves.toBeUndefined();
  });

  it('a browser sets none and says nothing', async () => {
    const created = vi.fn();
    vi.stubGlobal(
      'Notification',
      class {
        /**
         * Permission is already granted and the class has no requestPermission, so asking for it
         * here would fail.
         */
        static permission = 'granted';
        constructor() {
          created();
        }
      },
    );
    notifications = new LocalNotifications(webPlatform().notifications);
    await notifications.bookingConfirmed(booking(tomorrow));
    await notifications.bookingCancelled('b-1');
    // The confirmation alone.
    expect(created).toHaveBeenCalledTimes(1);
    // This group's afterEach restores only the timers, so the global is put back here.
    vi.unstubAllGlobals();
  });

  it('the phone sets it with the system, also from a sleeping phone, and withdraws it by identifier', async () => {
    native.channels = [{ id: 'bookings' }];
    // Calls recorded by the phone group above are still on the shared double and would otherwise
    // mix with this test's.
    native.plugin.schedule.mockClear();
    notifications = new LocalNotifications(nativePlatform().notifications);
    await notifications.bookingConfirmed(booking(tomorrow));
    // The plugin's schedule call carries confirmations as well as reminders. The reminder is the
    // last call because it follows the confirmation, and it is the one with a time; allowWhileIdle
    // lets it show while Android is dozing.
    expect(native.plugin.schedule).toHaveBeenLastCalledWith({
      notifications: [
        expect.objectContaining({
          id: reminderId('b-1'),
          channelId: 'bookings',
          schedule: { at: new Date('2026-12-21T07:30:00Z'), allowWhileIdle: true },
        }),
      ],
    });
    await notifications.bookingCancelled('b-1');
    // The plugin withdraws by identifier alone, so neither the reminder's time nor its text has to
    // be known again.
    expect(native.plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: reminderId('b-1') }] });
  });
});
