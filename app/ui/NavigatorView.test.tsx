/*
 * Renders the view over a real Navigator and checks what is on the page and which back guard
 * answers. The tests change the stack through the navigator itself, inside act where a mounted
 * view has to redraw. Entry prints the id of its screen entry, which tells two entries of the same
 * route apart, and Guarded writes to a log, which shows whether a back press reached a guard.
 */
import { act, render, screen } from '@testing-library/react';
import { useCallback, type ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../state/navigator';
import { NavigatorView, useBackGuard, usePreloadScreens, useScreen } from './NavigatorView';
import { retryableLazy } from './retryableLazy';

function Entry() {
  const self = useScreen();
  return <p>entry {self.id}</p>;
}

function Guarded({ nav, log }: { nav: Navigator; log: string[] }) {
  // The hook's effect depends on the guard function, so a new function at each render would clear
  // and set the guard again each time; useCallback keeps one while log stays the same.
  useBackGuard(
    nav,
    useCallback(() => (log.push('guard'), true), [log]),
  );
  return <p>guarded</p>;
}

describe('NavigatorView', () => {
  it('draws the top screen with its own entry, anew for each entry', () => {
    const nav = new Navigator<'A' | 'B'>();
    const first = nav.replaceAll('A');
    const { container } = render(<NavigatorView nav={nav} screens={{ A: Entry, B: Entry }} />);
    expect(screen.getByText(`entry ${first.id}`)).toBeInTheDocument();
    expect(container.querySelector('[data-screen]')).toHaveAttribute('data-screen', 'A');
    let next = first;
    // Route A stays, but the new entry has another id, and the view keys its wrapper by that id,
    // so React mounts a new Entry instead of updating the old one.
    act(() => void (next = nav.replace('A')));
    expect(screen.getByText(`entry ${next.id}`)).toBeInTheDocument();
    expect(screen.queryByText(`entry ${first.id}`)).toBeNull();
  });

  it('gives back presses to a mounted screen guard and takes it away with the screen', () => {
    const nav = new Navigator<'A' | 'B'>();
    const log: string[] = [];
    nav.replaceAll('A');
    const Guard = () => <Guarded nav={nav} log={log} />;
    render(<NavigatorView nav={nav} screens={{ A: Guard, B: Entry }} />);
    expect(nav.backPress()).toBe(true);
    expect(log).toEqual(['guard']);
    // Pushing B unmounts A and its cleanup clears the guard; the pop mounts A again and its effect
    // must set the guard anew, or the second press would log nothing.
    act(() => nav.push('B'));
    act(() => void nav.pop());
    expect(screen.getByText('guarded')).toBeInTheDocument();
    expect(nav.backPress()).toBe(true);
    expect(log).toEqual(['guard', 'guard']);
  });

  it('releases the guard when its screen goes', () => {
    const nav = new Navigator<'A' | 'B'>();
    const log: string[] = [];
    const a = nav.replaceAll('A');
    nav.push('B');
    const Guard = () => <Guarded nav={nav} log={log} />;
    const { unmount } = render(<NavigatorView nav={nav} screens={{ A: Entry, B: Guard }} />);
    // B's entry is still on the stack here, so only the effect's cleanup can have cleared its
    // guard.
    unmount();
    expect(nav.backPress()).toBe(true); // no guard left: a plain pop
    expect(log).toEqual([]);
    expect(nav.stack).toEqual([a]);
  });

  it("shows a spinner while a screen's code is on its way", async () => {
    const nav = new Navigator<'A'>();
    nav.replaceAll('A');
    const NeverArrives = retryableLazy(() => new Promise<never>(() => undefined));
    render(<NavigatorView nav={nav} screens={{ A: NeverArrives }} />);
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
  });

  it('fetches the code of the screens a screen names as next, before they are shown', async () => {
    const nav = new Navigator<'A' | 'B' | 'C'>();
    nav.replaceAll('A');
    const loadB = vi.fn(() => Promise.resolve(Entry));
    const loadC = vi.fn<() => Promise<ComponentType>>(() => Promise.reject(new Error('offline')));
    // Kept outside Leading because the preload effect depends on the array's identity: one made in
    // the component's body would start the loaders again after each render.
    const next = ['B', 'C'] as const;
    function Leading() {
      usePreloadScreens(next);
      return <p>leading</p>;
    }
    render(
      <NavigatorView nav={nav} screens={{ A: Leading, B: retryableLazy(loadB), C: retryableLazy(loadC) }} />,
    );
    expect(await screen.findByText('leading')).toBeInTheDocument();
    expect(loadB).toHaveBeenCalledTimes(1);
    // A failed preload is no error: showing the screen loads it again.
    expect(loadC).toHaveBeenCalledTimes(1);
    // Serves one call only, the one React makes when C first renders; the rejected promise of the
    // preload is not used again.
    loadC.mockResolvedValueOnce(Entry);
    act(() => void nav.push('C'));
    expect(await screen.findByText(/^entry /)).toBeInTheDocument();
  });
});
