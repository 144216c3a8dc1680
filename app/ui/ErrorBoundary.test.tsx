/*
 * Checks, through a NavigatorView and its screens, what a person sees when a screen cannot be
 * loaded or drawn, and what "Try again" then does. Two tests hand retryableLazy a failing import
 * and a stubbed answer on whether the app is stale; the third uses a component that throws while
 * rendering. Each test places its own navigator on a screen before it renders, while the log
 * capture and the silenced console are set up and undone around it.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../adapters/log';
import { Navigator } from '../state/navigator';
import { NavigatorView } from './NavigatorView';
import { retryableLazy } from './retryableLazy';

const Page = () => <p>the page</p>;

/** An import that fails `failures` times (the chunk cannot be fetched), then loads. */
function flakyImport(failures: number) {
  // The count lives in this closure, so an import built here starts from zero: with `failures` at
  // 2, calls 1 and 2 reject and call 3 resolves to the page.
  let calls = 0;
  const load = vi.fn(async () => {
    calls += 1;
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return Page;
  });
  return load;
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
  // React reports caught errors on the console too.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  log.stop();
  vi.restoreAllMocks();
});

describe('a screen that fails', () => {
  it('to load shows the message with "Try again", which imports it anew', async () => {
    const user = userEvent.setup();
    const load = flakyImport(2);
    const nav = new Navigator<'A'>();
    nav.replaceAll('A');
    // Staleness is answered with false, so the second failure leads back to the message and not to
    // a restart.
    const notStale = { isStale: async () => false, restart: vi.fn() };
    render(<NavigatorView nav={nav} screens={{ A: retryableLazy(load, notStale) }} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('This page could not be loaded.');
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('the page')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(3);
    expect(log.lines[0]).toMatch(/^Error showing a screen: TypeError: Failed to fetch dynamically/);
  });

  it('that the browser keeps failing although its chunk is back starts the app again', async () => {
    const user = userEvent.setup();
    const restart = vi.fn();
    const load = vi.fn(async () => {
      throw new TypeError('Failed to fetch dynamically imported module: http://app.test/assets/A.js');
    });
    const stale = vi.fn(async () => true);
    const nav = new Navigator<'A'>();
    nav.replaceAll('A');
    render(<NavigatorView nav={nav} screens={{ A: retryableLazy(load, { isStale: stale, restart }) }} />);
    await user.click(await screen.findByRole('button', { name: 'Try again' }));
    await vi.waitFor(() => expect(restart).toHaveBeenCalledOnce());
    // The first failure is never judged: offline, the message stays.
    expect(stale).toHaveBeenCalledOnce();
  });

  it('to render shows the message too, and the next screen is drawn as ever', async () => {
    // A plain variable, not React state: setting it to false redraws nothing, so the message stays
    // until the click makes the boundary draw its children again.
    let broken = true;
    const Fragile = () => {
      if (broken) throw new Error('render failed');
      return <p>fragile</p>;
    };
    const nav = new Navigator<'A' | 'B'>();
    nav.replaceAll('A');
    render(<NavigatorView nav={nav} screens={{ A: Fragile, B: Page }} />);
    expect(screen.getByRole('alert')).toBeInTheDocument();
    broken = false;
    await userEvent.setup().click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('fragile')).toBeInTheDocument();
    // `void` discards what replace returns, so act stays synchronous and the next line can read
    // the new screen.
    act(() => void nav.replace('B'));
    expect(screen.getByText('the page')).toBeInTheDocument();
  });
});
