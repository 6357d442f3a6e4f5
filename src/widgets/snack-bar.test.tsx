/*
 * Checks when a snack bar and its region appear and go. showSnackBar and SnackBarHost meet in
 * module-level state, so a call's effect depends on whether a host is mounted and drawn. Calls sit
 * in act, which flushes the renders and effects they cause.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { showSnackBar, SnackBarHost } from './snack-bar';

describe('snack bar', () => {
  it('shows the text from outside React and takes it away after its time', async () => {
    // The fake clock also moves with real time, so the polling in findByText can still go on.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      render(<SnackBarHost />);
      act(() => showSnackBar('הביטול נכשל', 1000));
      expect(await screen.findByText('הביטול נכשל')).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(1500));
      await vi.waitFor(() => expect(screen.queryByText('הביטול נכשל')).toBeNull());
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws its region only once the browser is idle after the first screen', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      render(<SnackBarHost />);
      expect(screen.queryByRole('region', { name: 'הודעות' })).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(2500));
      expect(screen.getByRole('region', { name: 'הודעות' })).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows at once what is asked for before its region is drawn', async () => {
    render(<SnackBarHost />);
    expect(screen.queryByRole('region', { name: 'הודעות' })).toBeNull();
    // The host's effect has not run between the two calls, so both bars wait and are then added in
    // order.
    act(() => {
      showSnackBar('ההזמנה בוטלה');
      showSnackBar('הרענון נכשל');
    });
    // One at a time: the later one stands.
    expect(await screen.findByText('הרענון נכשל')).toBeInTheDocument();
  });

  it('keeps nothing asked for while no host is there, to show it later', async () => {
    // With neither a drawn nor a waiting host, showSnackBar drops the text instead of queueing it.
    act(() => showSnackBar('הודעה ישנה'));
    render(<SnackBarHost />);
    act(() => showSnackBar('הודעה חדשה'));
    expect(await screen.findByText('הודעה חדשה')).toBeInTheDocument();
    expect(screen.queryByText('הודעה ישנה')).toBeNull();
  });
});
