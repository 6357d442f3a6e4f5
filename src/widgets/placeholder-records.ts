import { Booking, Room } from '../api/models';

/** A room of the usual size, drawn as a card stand-in while the rooms load. */
export const placeholderRoom: Room = Room.fromJson({
  id: 'placeholder',
  name: 'חדר ישיבות קטן',
  type: 'חדר ישיבות',
  capacity: 6,
  price: 120,
  features: ['מסך 55 אינץ׳', 'לוח מחיק'],
  description: 'חדר ישיבות אינטימי לשש נפשות, מתאים לראיונות ולפגישות צוות.',
});

/**
 * A booking still to come, with a door code, a cancel button and the calendar button: the card most lists
 * open with, drawn as a stand-in while the bookings load.
 */
export const placeholderBooking: Booking = Booking.fromJson({
  id: '1000',
  code: 'ORV-0000',
  roomName: 'חדר ישיבות קטן',
  date: '2999-01-01',
  start: '10:00',
  duration: 2,
  total: 240,
  status: 'confirmed',
  statusLabel: 'מאושרת',
  accessCode: '000000',
  canCancel: true,
});
