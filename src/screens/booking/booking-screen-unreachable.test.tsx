/*
 * Runs openBooking with a stub sheet that closes with a booking and a success dialog whose import
 * rejects, to show that the reload happens even when the confirmation fails.
 */
import { act } from '@testing-library/react';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Booking, Room } from '../../api/models';
import type { Booking as BookingType } from '../../api/models';
import { OverlayHost } from '../../navigation/navigator';
import type { AppServices } from '../../app-services';

// The booking sheet hands back a booking at once; the confirmation dialog's code cannot be fetched.
const booked = Booking.fromJson({ id: 'b9', code: 'LM-9', roomName: 'חדר ישיבות גדול', accessCode: '4821' });
// vi.mock is hoisted above the constant booked, which works because booked is read when the effect
// runs, after the module body has finished.
vi.mock('./booking-sheet', () => ({
  BookingSheet({ onClose }: { onClose: (booking: BookingType) => void }) {
    useEffect(() => onClose(booked), [onClose]);
    return null;
  },
}));
vi.mock('./booking-success-dialog', () => {
  throw new Error('the chunk could not be fetched');
});

import { openBooking } from './booking-screen';
import { renderWithServices } from '../../state/test-services';
import { testSession, type TestSession } from '../../state/test-session';

let session: TestSession;
let services: AppServices;
beforeEach(() => {
  ({ session, services } = testSession());
  session.api.token = 'token-1';
  session.seed({ rooms: [Room.fromJson({ id: 'office-101', name: 'משרד פרטי 101', price: 45.5 })] });
});

describe('a confirmation whose code cannot be fetched', () => {
  it('still reloads the session, so the paid booking is listed', async () => {
    const notified = vi.spyOn(services.notifications, 'bookingConfirmed').mockResolvedValue();
    const refreshed = vi.spyOn(session, 'refresh').mockResolvedValue();
    renderWithServices(services, <OverlayHost />);
    await act(() => openBooking(services));
    expect(notified).toHaveBeenCalledWith(booked);
    // Awaiting the dialog's rejected import throws after the notification; openBooking swallows
    // that and reloads in its finally block, so one call is expected.
    expect(refreshed).toHaveBeenCalledTimes(1);
  });
});
