/*
 * Renders the prizes page against a fake backend and checks what a user would see and what
 * requests go out. Each test starts from `showWith`, which queues replies for the list and for
 * purchases, renders the page and hands back the context, the backend and a reader for the snack
 * bar texts. Where a moment between request and answer matters, a deferred reply holds the answer
 * back until the test resolves it. The size overrides must be in place before any render, because
 * the grid builds no row while its width is zero.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../wire/json';
import { Endpoint } from '../../wire/backend';
import { snackBars, testContext } from '../../testing/context';
import { deferred } from '../../testing/deferred';
import { json, type FakeAnswer, type Reply } from '../../testing/fakeBackend';
import { jsonValue } from '../../testing/json';
import { bought, prizeList, prizeRecord } from '../../testing/prizes';
import { renderWithContext } from '../../testing/render';
import { PrizesScreen } from './PrizesScreen';

// jsdom lays nothing out; the grid needs a viewport to decide which rows exist.
const sizes = { clientWidth: 412, clientHeight: 800 };
/**
 * Holds the descriptor each property had directly on HTMLElement.prototype; undefined records that
 * it had none of its own there.
 */
const saved = new Map<string, PropertyDescriptor | undefined>();
beforeAll(() => {
  for (const [key, value] of Object.entries(sizes)) {
    saved.set(key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key));
    // A getter on the prototype gives every element the same size. It must be configurable, or the
    // later defineProperty that puts the old descriptor back would throw.
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
  }
});
afterAll(() => {
  for (const [key, descriptor] of saved)
    if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
});

/**
 * An array of replies is used up in order, one for each request to that endpoint, which is how a
 * test scripts a failure followed by a success.
 */
async function showWith(list: Reply | Reply[], purchase: Reply[] = []) {
  const t = await testContext({ routes: { [Endpoint.lottery]: list, [Endpoint.participate]: purchase } });
  // A balance already shown (the profile's), so the page's own requests are the list's alone.
  t.ctx.userController.updateCoins(0);
  const view = renderWithContext(t.ctx, <PrizesScreen />);
  // Checked synchronously, before any answer can arrive, so the very first render must already be
  // in the loading state.
  expect(screen.getByRole('progressbar', { name: 'Loading prizes' })).toBeInTheDocument();
  // `texts` is a function so that each call reads the snack bars as they are then, not as they
  // were when the page was first shown.
  return { ...t, view, texts: () => snackBars(t.ctx.messenger).map(([text]) => text) };
}

describe('PrizesScreen', () => {
  it('lays five prizes out in three rows, the last with one cell on the left', async () => {
    await showWith(prizeList([1, 2, 3, 4, 5].map((i) => prizeRecord(i))));
    const cells = await screen.findAllByTestId('prize-cell');
    expect(cells).toHaveLength(5);
    // A cell's parent is its row, so the number of distinct parents is the number of rows: five
    // prizes in two columns give ceil(5 / 2) = 3.
    const rows = new Set(cells.map((cell) => cell.parentElement));
    expect(rows.size).toBe(3);
    // Cell 4 is row 2, column 0. Its neighbour would be index 5, past the end of the list, so the
    // row has a single child.
    const lastRow = cells[4]!.parentElement!;
    expect(lastRow.children).toHaveLength(1);
    expect(within(cells[4]!).getByRole('heading', { name: 'Prize 5' })).toBeInTheDocument();
    expect(
      screen.getByRole('heading', { name: 'Get High-Value Items Using Your Win Coins' }),
    ).toBeInTheDocument();
    expect(screen.getByText('These are the prizes available in the spin wheel')).toBeInTheDocument();
  });

  it('creates only the cells in view for a long list', async () => {
    await showWith(prizeList(Array.from({ length: 10_000 }, (_, i) => prizeRecord(i))));
    const cells = await screen.findAllByTestId('prize-cell');
    // In a viewport of 412 by 800 a row is about 336 high plus a gap of 10, so three rows are in
    // view and one more is built as overscan: 8 cells. The bounds leave room for other sizes but
    // fail if the whole list is built.
    expect(cells.length).toBeGreaterThan(2);
    expect(cells.length).toBeLessThan(20);
    // The set size is the full list length, so assistive technology learns of all 10000 prizes
    // although few have elements.
    expect(cells[0]).toHaveAttribute('aria-setsize', '10000');
  });

  it('shows prices, participants and "Already Bought"; a bad record only spoils its own cell', async () => {
    await showWith(
      prizeList([
        prizeRecord(1, { participants: null, coin: '99.50' }),
        prizeRecord(2, { name: 42 }),
        prizeRecord(3, { status: 4, participants: 0 }),
      ]),
    );
    // Cells come back in list order, so the three names match the three records above.
    const [first, bad, held] = await screen.findAllByTestId('prize-cell');
    expect(within(first!).getByRole('button', { name: 'Buy for 99.50 Coins' })).toBeEnabled();
    expect(within(first!).getByText('N/A')).toBeInTheDocument();
    expect(within(first!).getByRole('img', { name: 'Prize 1' })).toHaveAttribute(
      'src',
      'https://img.test/1.png',
    );
    expect(within(bad!).getByText('This prize cannot be shown')).toBeInTheDocument();
    expect(within(bad!).queryByRole('button')).toBeNull();
    // A count of zero is shown as 0, unlike null, which gives "N/A". It is not raised to 1 either,
    // because status 4 means the list already counts this ticket.
    expect(within(held!).getByText('0')).toBeInTheDocument();
    const done = within(held!).getByRole('button', { name: 'Already Bought' });
    expect(done).toBeDisabled();
    // A disabled MUI button has pointer-events: none, for which user-event would throw; turning
    // that check off lets the click be tried.
    await userEvent.click(done, { pointerEventsCheck: 0 });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks before buying; Cancel and Escape buy nothing, Confirm buys', async () => {
    const user = userEvent.setup();
    const { backend, texts } = await showWith(prizeList([prizeRecord(17)]), [bought()]);
    const buy = await screen.findByRole('button', { name: 'Buy for 750 Coins' });

    await user.click(buy);
    const dialog = screen.getByRole('dialog', { name: 'Confirm Purchase' });
    expect(dialog).toHaveAccessibleDescription('Are you sure you want to buy Prize 17 for 750 Coins?');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog leaves the document only after its closing transition, so its absence has to be
    // waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(buy);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Counted after both ways out and before Confirm, so the single request seen later can come
    // from Confirm alone.
    expect(backend.sentTo(Endpoint.participate)).toHaveLength(0);

    await user.click(buy);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(texts()).toEqual(['Lottery purchased successfully']));
    expect(backend.sentTo(Endpoint.participate).map((r) => r.body)).toEqual(['lottery_id=17']);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a purchase shows "Already Bought" and one more participant at once, and fetches the balance', async () => {
    const user = userEvent.setup();
    // Keeps the purchase unanswered so that the buttons can be examined while it is under way.
    const answer = deferred<FakeAnswer>();
    const { ctx, backend } = await showWith(prizeList([prizeRecord(17, { participants: 4 })]), [
      () => answer.promise,
    ]);
    backend.route(Endpoint.coin, json(200, { status: true, coin: 1250 }));
    backend.route(Endpoint.winners, json(200, { status: true, data: [] }));
    const card = await screen.findByRole('article', { name: 'Prize 17' });
    expect(screen.getByTestId('balance')).toHaveTextContent('You have 0 coins');

    await user.click(within(card).getByRole('button', { name: 'Buy for 750 Coins' }));
    const confirm = within(screen.getByRole('dialog')).getByRole('button', { name: 'Confirm' });
    await user.click(confirm);
    // A second tap while the answer is on its way sends nothing.
    expect(confirm).toBeDisabled();
    expect(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' })).toBeDisabled();
    // The click is expected to reject on the disabled button. The rejection is swallowed because
    // the request count on the next line is what matters.
    await user.click(confirm).catch(() => undefined);
    expect(backend.sentTo(Endpoint.participate)).toHaveLength(1);

    answer.resolve(bought());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(card).getByRole('button', { name: 'Already Bought' })).toBeDisabled();
    // Four participants from the list plus the ticket just bought.
    expect(within(card).getByText('5')).toBeInTheDocument();
    // The balance comes from a request of its own after the purchase, so it may arrive later than
    // the card's change.
    await waitFor(() => expect(screen.getByTestId('balance')).toHaveTextContent('You have 1,250 coins'));
    expect(ctx.userController.coins).toBe(1250);
    // The same card, not a grid built again from a new list.
    expect(card).toBeInTheDocument();
  });

  it('a system back press closes the open dialog and does nothing else', async () => {
    const user = userEvent.setup();
    const { ctx, backend } = await showWith(prizeList([prizeRecord(17)]), [bought()]);
    // Stands for the handler beneath the dialog; it may run only once the dialog no longer claims
    // the press.
    const shellGuard = vi.fn(() => true);
    ctx.navigator.setGuard(ctx.navigator.replaceAll('HomeShell'), shellGuard);
    await user.click(await screen.findByRole('button', { name: 'Buy for 750 Coins' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    // The press changes state outside any React event, so act is needed to flush the render.
    // `void` drops the returned value, keeping the callback synchronous for act.
    act(() => void ctx.navigator.backPress());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(shellGuard).not.toHaveBeenCalled();
    expect(backend.sentTo(Endpoint.participate)).toHaveLength(0);

    act(() => void ctx.navigator.backPress());
    expect(shellGuard).toHaveBeenCalledOnce();
  });

  it('shows the error view, then loads again through "Try Again"', async () => {
    const user = userEvent.setup();
    // The first load takes the 500 and the retry takes the empty list, so "No prizes available"
    // can appear only if a second request was made.
    await showWith([json(500, {}), prizeList([])]);
    expect(await screen.findByText('Error loading prizes')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('No prizes available')).toBeInTheDocument();
  });

  it('a page left while loading drops its answer; a new page fetches anew', async () => {
    const first = deferred<FakeAnswer>();
    const { ctx, backend, view, texts } = await showWith([() => first.promise, prizeList([])]);
    // The request must be on its way before the page goes, otherwise there would be no late answer
    // to drop.
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    view.unmount();
    await act(async () => first.resolve(json(500, {})));
    expect(texts()).toEqual([]);

    renderWithContext(ctx, <PrizesScreen />);
    expect(await screen.findByText('No prizes available')).toBeInTheDocument();
    // One request from the page that left and one from the new page: the second does not reuse the
    // first one's pending load.
    expect(backend.requests).toHaveLength(2);
    expect(texts()).toEqual([]);
  });

  it('never crashes on random prize lists', async () => {
    // Six records at most make three rows, which all fit in the viewport, so the number of cells
    // can be compared with the number of records. Unreadable records count too, since each still
    // gets a cell.
    await fc.assert(
      fc.asyncProperty(fc.array(jsonValue, { maxLength: 6 }), async (records: JsonValue[]) => {
        const { view } = await showWith(
          json(
            200,
            new Map<string, JsonValue>([
              ['status', 'true'],
              ['lottery', records],
            ]),
          ),
        );
        await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull(), { timeout: 3000 });
        if (records.length === 0) expect(screen.getByText('No prizes available')).toBeInTheDocument();
        else expect(screen.getAllByTestId('prize-cell')).toHaveLength(records.length);
        // All runs share one document; a page left mounted would be found by the next run's
        // queries.
        view.unmount();
      }),
      { numRuns: 25 },
    );
  });
});
