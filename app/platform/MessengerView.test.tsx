/*
 * Drives a real Messenger store and checks what the views draw from it. Messages are added inside
 * act, so the observer components have redrawn before the DOM is read. The snack bar and notice
 * tests render MessengerView directly, while the last one goes through MessengerHost and its lazy
 * import.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Messenger } from './messenger';
import { MessengerHost } from './MessengerHost';
import { MessengerView } from './MessengerView';

describe('snack bars', () => {
  // Set before each render, so the auto-hide timer a snack bar starts on opening is a fake one the
  // test can advance.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the second only after the first has gone', async () => {
    const m = new Messenger();
    render(<MessengerView m={m} />);
    act(() => {
      m.showSnackBar('First', { background: '#F44336', durationMs: 4000 });
      m.showSnackBar('Second', { background: '#4CAF50', durationMs: 2000 });
    });
    expect(screen.getByText('First')).toBeInTheDocument();
    expect(screen.queryByText('Second')).toBeNull();
    // Stops 100 ms short of First's 4000 ms.
    await act(async () => {
      vi.advanceTimersByTime(3900);
    });
    expect(screen.getByText('First')).toBeInTheDocument();
    // 3900 + 200 = 4100 ms, past First's limit; Second's 2000 ms start only once it is drawn, so
    // it is still up.
    await act(async () => {
      vi.advanceTimersByTime(200);
    });
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeInTheDocument();
    // First has left the queue itself, not just the screen.
    expect(m.snackBars).toHaveLength(1);
  });

  it('shows notices with their title and message', () => {
    const m = new Messenger();
    render(<MessengerView m={m} />);
    act(() => m.showNotice('Ad not ready', 'Please wait'));
    expect(screen.getByRole('status')).toHaveTextContent('Ad not ready');
    expect(screen.getByRole('status')).toHaveTextContent('Please wait');
  });

  it('draws every notice rounded 15, padded 16, 10 from the sides, an extra-bold title over a light message', () => {
    const m = new Messenger();
    render(<MessengerView m={m} />);
    act(() =>
      m.showNotice('Ad Loading', 'Please wait', { background: 'rgba(158, 158, 158, 0.2)', color: '#000000' }),
    );
    const notice = screen.getByTestId('notice');
    // The width takes off the 10 px margin twice, once for each side.
    expect(notice).toHaveStyle({ borderRadius: '15px', padding: '16px', width: 'calc(100vw - 20px)' });
    expect(notice).toHaveStyle({ backgroundColor: 'rgba(158, 158, 158, 0.2)', color: '#000000' });
    expect(screen.getByText('Ad Loading')).toHaveStyle({ fontSize: '16px', fontWeight: '800' });
    expect(screen.getByText('Please wait')).toHaveStyle({ fontSize: '14px', fontWeight: '300' });
  });
});

describe('MessengerHost', () => {
  it('draws nothing until the first message, then loads the view for it', async () => {
    const m = new Messenger();
    const { container } = render(<MessengerHost m={m} />);
    expect(container).toBeEmptyDOMElement();
    act(() => m.showSnackBar('Hello', { background: '#4CAF50' }));
    // findByText retries until the lazily imported view has resolved; getByText would look too
    // early.
    expect(await screen.findByText('Hello')).toBeInTheDocument();
  });
});
