import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { showSnackBar, SnackBarHost } from './snack-bar';

describe('snack bar', () => {
  it('shows the text from outside React and takes it away after its time', async () => {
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
});
