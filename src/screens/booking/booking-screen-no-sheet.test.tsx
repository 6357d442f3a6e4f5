/*
 * Makes the dynamic import of the sheet reject, so that the catch in loadBookingSheet has to
 * answer the tap.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Room } from '../../api/models';
import { OverlayHost } from '../../navigation/navigator';
import { SnackBarHost } from '../../widgets/snack-bar';

// Offline before the booking sheet's code was ever fetched.
vi.mock('./booking-sheet', () => {
  throw new Error('the chunk could not be fetched');
});

import { openBooking } from './booking-screen';
import { renderWithServices } from '../../state/test-services';
import { testSession } from '../../state/test-session';

describe('a booking sheet whose code cannot be fetched', () => {
  it('says so in a snack bar instead of leaving the tap unanswered, and opens nothing', async () => {
    const { session, services } = testSession();
    session.api.token = 'token-1';
    // openBooking is called without a room, so this seeded one has to serve as the default; with
    // none it would turn to the spaces tab before importing the sheet.
    session.seed({ rooms: [Room.fromJson({ id: 'office-101', name: 'משרד פרטי 101', price: 45.5 })] });
    renderWithServices(
      services,
      <>
        <OverlayHost />
        <SnackBarHost />
      </>,
    );
    await act(() => openBooking(services));
    expect(await screen.findByText('אירעה תקלה בלתי צפויה. נסו שוב.')).toBeInTheDocument();
    // loadBookingSheet returned undefined, which ends openBooking before it calls openOverlay.
    expect(services.navigator.overlayCount()).toBe(0);
  });
});
