/*
 * Checks how messages are timed, queued and drawn, in three settings. The first group renders the
 * view over a real Messenger and moves a fake clock, so the messenger's one-second cut and the
 * view's hide and exit timers run together. The second group drives the Messenger with no view,
 * which leaves only its own timer, and the test has to dismiss bars itself. The last group renders
 * the host on the real clock, because it waits for a frame and a lazy import.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { appColors } from '../constant/colors';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Messenger } from '../state/messenger';
import { MessengerHost } from './MessengerHost';
import { MessengerView } from './MessengerView';

describe('snack bars', () => {
  // The fake clock must be in place before a test creates its Messenger or renders, or their
  // timers would run on real time.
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
    // The clock jumps 3900 ms in one act, and React redraws only when the act ends. The cut at
    // 1000 ms has marked the first bar as leaving by then, but its 195 ms exit timer starts only
    // now, so the bar is still drawn below and goes within the next 200 ms.
    await act(async () => {
      vi.advanceTimersByTime(3900);
    });
    expect(screen.getByText('First')).toBeInTheDocument();
    await act(async () => {
      vi.advanceTimersByTime(200);
    });
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeInTheDocument();
    // The queue includes the bar that is showing, so a length of 1 means the second alone is left.
    expect(m.snackBars).toHaveLength(1);
  });

  it('a newer snack bar cuts the showing one short after a second; it leaves, then the newer shows', async () => {
    const m = new Messenger();
    render(<MessengerView m={m} />);
    act(() => m.showSnackBar('Enter your e-mail address and password.', { background: '#B00020' }));
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
    act(() => m.showSnackBar('Invalid credentials', { background: '#B00020' }));
    // 300 + 600 = 900 ms since the first bar appeared, still inside its guaranteed second.
    await act(async () => {
      vi.advanceTimersByTime(600);
    });
    expect(screen.getByText('Enter your e-mail address and password.')).toBeInTheDocument();
    expect(screen.queryByText('Invalid credentials')).toBeNull();
    // At 1 s it starts to leave, and is still drawn while its exit animation runs.
    await act(async () => {
      vi.advanceTimersByTime(150);
    });
    expect(m.snackBarLeaving).toBe(true);
    expect(screen.getByText('Enter your e-mail address and password.')).toBeInTheDocument();
    // The exit timer started when the act at 1050 ms ended, so 195 ms later, well within these
    // 400, the bar is dismissed and the newer one takes its place.
    await act(async () => {
      vi.advanceTimersByTime(400);
    });
    expect(screen.queryByText('Enter your e-mail address and password.')).toBeNull();
    expect(screen.getByText('Invalid credentials')).toBeInTheDocument();
  });

  it('a snack bar up for more than a second gives way at once', async () => {
    const m = new Messenger();
    render(<MessengerView m={m} />);
    act(() => m.showSnackBar('Login Successful', { background: '#1B5E20' }));
    await act(async () => {
      vi.advanceTimersByTime(2000);
    });
    // The showing bar has already had its second, so it starts to leave as soon as this one is
    // queued; the 400 ms below cover its 195 ms exit.
    act(() => m.showSnackBar('Lottery purchased successfully', { background: '#1B5E20' }));
    await act(async () => {
      vi.advanceTimersByTime(400);
    });
    expect(screen.queryByText('Login Successful')).toBeNull();
    expect(screen.getByText('Lottery purchased successfully')).toBeInTheDocument();
  });

  it('says each message in a polite live region that was in place before it', () => {
    const m = new Messenger();
    render(<MessengerView m={m} />);
    // Document order tells the two apart: the view draws the snack bar's region before the
    // notice's.
    const [snackRegion, noticeRegion] = screen.getAllByRole('status');
    expect(snackRegion).toBeEmptyDOMElement();
    expect(noticeRegion).toBeEmptyDOMElement();
    act(() => {
      m.showSnackBar('Login Successful', { background: '#4CAF50' });
      m.showNotice('Ad not ready', 'Please wait');
    });
    expect(screen.getAllByRole('status')).toEqual([snackRegion, noticeRegion]);
    for (const region of [snackRegion, noticeRegion]) {
      expect(region).toHaveAttribute('aria-live', 'polite');
      expect(region).toHaveAttribute('aria-atomic', 'true');
    }
    // These elements were captured while empty, so finding the text in them proves that the
    // regions were there before the messages.
    expect(snackRegion).toHaveTextContent('Login Successful');
    expect(noticeRegion).toHaveTextContent('Ad not readyPlease wait');
  });

  it('draws a snack bar white on its colour, above the bottom bar; a tap elsewhere leaves it', async () => {
    const m = new Messenger();
    render(<MessengerView m={m} />);
    act(() => {
      m.setBottomInset(60);
      m.showSnackBar('Login Successful', { background: '#4CAF50' });
      m.showNotice('Ad Loading', 'Please wait');
    });
    const bar = screen.getByTestId('snackbar');
    expect(bar).toHaveStyle({ backgroundColor: '#4CAF50', color: appColors.white, fontSize: '0.875rem' });
    // The offset sits on the anchor around the box: 8 + 60 = 68 for a snack bar and 24 + 60 = 84
    // for a notice. A new inset of 72 moves the showing bar to 80 without a new message.
    expect(bar.parentElement).toHaveStyle({ position: 'fixed', bottom: '68px' });
    expect(screen.getByTestId('notice').parentElement).toHaveStyle({ position: 'fixed', bottom: '84px' });
    act(() => m.setBottomInset(72));
    expect(bar.parentElement).toHaveStyle({ bottom: '80px' });
    fireEvent.mouseDown(document.body);
    fireEvent.click(document.body);
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(m.snackBarLeaving).toBe(false);
    expect(screen.getByTestId('snackbar')).toHaveClass('zm-snack');
    expect(screen.getByTestId('snackbar')).not.toHaveClass('zm-leaving');
  });

  it('holds the time while the window is in the background, then gives half; Escape ends it', async () => {
    const m = new Messenger();
    render(<MessengerView m={m} />);
    act(() => m.showSnackBar('Login Successful', { background: '#4CAF50', durationMs: 4000 }));
    await act(async () => {
      vi.advanceTimersByTime(1000);
      // Blur clears the timer after 1000 of the 4000 ms, so the 10 seconds that follow do not
      // count.
      window.dispatchEvent(new Event('blur'));
      vi.advanceTimersByTime(10_000);
    });
    expect(m.snackBarLeaving).toBe(false);
    await act(async () => {
      // Focus starts a new timer of half the full duration, 4000 / 2 = 2000 ms, not the 3000 that
      // were left: nothing at 1999, leaving at 2000.
      window.dispatchEvent(new Event('focus'));
      vi.advanceTimersByTime(1999);
    });
    expect(m.snackBarLeaving).toBe(false);
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(m.snackBarLeaving).toBe(true);
    expect(screen.getByTestId('snackbar')).toHaveClass('zm-leaving');

    act(() => m.showNotice('Ad Loading', 'Please wait'));
    // The leaving snack bar has already removed its key listener, so Escape reaches only the
    // notice here.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  it('draws every notice rounded 15, padded 16, 10 from the sides, an extra-bold title over a light message', () => {
    const m = new Messenger();
    render(<MessengerView m={m} />);
    act(() =>
      m.showNotice('Ad Loading', 'Please wait', { background: 'rgba(158, 158, 158, 0.2)', color: '#000000' }),
    );
    const notice = screen.getByTestId('notice');
    // The width takes the 10 px margin off both sides: 100vw - 2 * 10.
    expect(notice).toHaveStyle({ borderRadius: '15px', padding: '16px', width: 'calc(100vw - 20px)' });
    expect(notice).toHaveStyle({ backgroundColor: 'rgba(158, 158, 158, 0.2)', color: '#000000' });
    expect(screen.getByText('Ad Loading')).toHaveStyle({ fontSize: '1rem', fontWeight: '800' });
    expect(screen.getByText('Please wait')).toHaveStyle({ fontSize: '0.875rem', fontWeight: '300' });
  });
});

describe('the snack bar queue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps its order: each waiting one gets its second before the next cuts it', () => {
    const m = new Messenger();
    m.showSnackBar('A', { background: '#000' });
    m.showSnackBar('B', { background: '#000' });
    m.showSnackBar('C', { background: '#000' });
    vi.advanceTimersByTime(1000);
    expect(m.snackBarLeaving).toBe(true);
    // No view is mounted to run the exit timer, so the test dismisses the bar by its id, as the
    // view would after the exit.
    m.dismissSnackBar(m.currentSnackBar!.id);
    expect(m.currentSnackBar?.text).toBe('B');
    expect(m.snackBarLeaving).toBe(false);
    // The second for B counts from the moment it became current, not from when it was queued: no
    // cut at 999 ms, a cut at 1000.
    vi.advanceTimersByTime(999);
    expect(m.snackBarLeaving).toBe(false);
    vi.advanceTimersByTime(1);
    expect(m.snackBarLeaving).toBe(true);
    m.dismissSnackBar(m.currentSnackBar!.id);
    // The last one has nothing waiting behind it: it keeps its full time.
    vi.advanceTimersByTime(3000);
    expect(m.currentSnackBar?.text).toBe('C');
    expect(m.snackBarLeaving).toBe(false);
  });

  it('a single snack bar is not cut, and notices never are', () => {
    const m = new Messenger();
    m.showSnackBar('Only', { background: '#000' });
    m.showNotice('Ad Loading', 'Please wait');
    m.showNotice('Limit Reached', 'No more spins');
    // Twice the one-second limit passes with a second notice waiting, and neither the snack bar
    // nor the first notice gives way.
    vi.advanceTimersByTime(2000);
    expect(m.snackBarLeaving).toBe(false);
    expect(m.currentNotice?.title).toBe('Ad Loading');
  });

  it('clear drops the queue and its pending cut', () => {
    const m = new Messenger();
    m.showSnackBar('A', { background: '#000' });
    m.showSnackBar('B', { background: '#000' });
    // Queuing B armed a cut for A at 1000 ms. Had it outlived the clear, the 1500 ms below would
    // have marked C as leaving.
    m.clear();
    m.showSnackBar('C', { background: '#000' });
    vi.advanceTimersByTime(1500);
    expect(m.currentSnackBar?.text).toBe('C');
    expect(m.snackBarLeaving).toBe(false);
  });
});

describe('MessengerHost', () => {
  it('loads the view once the first frame is drawn, and keeps it for the messages to come', async () => {
    const m = new Messenger();
    const { container } = render(<MessengerHost m={m} />);
    // With no message and no frame drawn yet, the host renders nothing and does not ask for the
    // view.
    expect(container).toBeEmptyDOMElement();
    // The live regions are in place before any message.
    const regions = await screen.findAllByRole('status');
    expect(regions).toHaveLength(2);
    act(() => m.showSnackBar('Hello', { background: '#4CAF50' }));
    // The view may have been drawn outside act, its subscription still to come: wait for it.
    await waitFor(() => expect(regions[0]).toHaveTextContent('Hello'));
    act(() => m.clear());
    expect(screen.getAllByRole('status')).toEqual(regions);
  });

  it('loads the view at once for a message raised before the first frame', async () => {
    const m = new Messenger();
    // Raised before the render, so the host skips its wait for the first frame and goes straight
    // to loading the view.
    m.showSnackBar('Hello', { background: '#4CAF50' });
    render(<MessengerHost m={m} />);
    expect(await screen.findByText('Hello')).toBeInTheDocument();
  });
});
