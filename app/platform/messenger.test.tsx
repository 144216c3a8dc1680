/*
 * Renders the message host against a fresh `Messenger` and checks what reaches the screen: queued
 * snack bars come one at a time, and a notice shows both its texts.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Messenger } from './messenger';
import { MessengerView as MessengerHost } from './messengerView';

describe('snack bars', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the second only after the first has gone', async () => {
    const m = new Messenger();
    render(<MessengerHost m={m} />);
    act(() => {
      m.showSnackBar('First', { background: '#F44336', durationMs: 4000 });
      m.showSnackBar('Second', { background: '#4CAF50', durationMs: 2000 });
    });
    expect(screen.getByText('First')).toBeInTheDocument();
    expect(screen.queryByText('Second')).toBeNull();
    // 3900 ms is just short of the first bar's 4000, and the further 200 passes it. Had both bars
    // started together, the second, with 2000 ms, would have gone before the first.
    await act(async () => {
      vi.advanceTimersByTime(3900);
    });
    expect(screen.getByText('First')).toBeInTheDocument();
    await act(async () => {
      vi.advanceTimersByTime(200);
    });
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeInTheDocument();
    // The first bar has left the queue itself, not just the screen.
    expect(m.snackBars).toHaveLength(1);
  });

  it('shows notices with their title and message', () => {
    const m = new Messenger();
    render(<MessengerHost m={m} />);
    act(() => m.showNotice('Ad not ready', 'Please wait'));
    expect(screen.getByRole('status')).toHaveTextContent('Ad not ready');
    expect(screen.getByRole('status')).toHaveTextContent('Please wait');
  });
});
