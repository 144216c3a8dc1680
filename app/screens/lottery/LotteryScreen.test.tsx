/*
 * Renders the lottery page against scripted backend answers and checks what a user sees and can
 * press. A test hands its answers to a helper, which installs them before rendering, because the
 * fetch starts as the page appears; it then waits for cells, an error text or a snack bar. The
 * installed script also records the requests, which is how the purchase test proves that nothing
 * was sent early. It is shared through one variable so that the teardown can undo it after each
 * test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeJson, type JsonValue } from '../../platform/json';
import { LotteryScreen } from './LotteryScreen';
import { answerLater, answerWith, freshSession, jsonValue, snackBars, type Script } from './testKit';

// jsdom lays nothing out; the grid needs a viewport to decide which rows exist.
const sizes = { clientWidth: 412, clientHeight: 800 };
const saved = new Map<string, PropertyDescriptor | undefined>();
beforeAll(() => {
  // The sizes go on the prototype as getters, so whichever element the grid measures reports 412
  // by 800. They are configurable so that they can be defined again afterwards.
  for (const [key, value] of Object.entries(sizes)) {
    saved.set(key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key));
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
  }
});
afterAll(() => {
  for (const [key, descriptor] of saved)
    if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
});

let script: Script | null = null;
beforeEach(() => freshSession());
afterEach(() => script?.restore());

/**
 * A valid record by default. The extra fields are spread last, so a test can replace one field
 * with a null or a wrong type and leave the rest valid.
 */
function prize(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: `Prize ${id}`,
    image: `https://img.test/${id}.png`,
    coin: '750.00',
    status: 0,
    participants: id,
    ...extra,
  };
}

/**
 * The status is the text 'true', not a boolean, as the list is accepted only in that form.
 */
function listBody(records: unknown[]): string {
  return JSON.stringify({ status: 'true', lottery: records });
}

async function showWith(...answers: Parameters<typeof answerWith>) {
  script = answerWith(...answers);
  const view = render(<LotteryScreen />);
  // Checked before anything is awaited, so the loading indicator has to be there from the first
  // render.
  expect(screen.getByRole('progressbar', { name: 'Loading prizes' })).toBeInTheDocument();
  return view;
}

describe('LotteryScreen', () => {
  it('lays five prizes out in three rows, the last with one cell on the left', async () => {
    await showWith({ status: 200, body: listBody([1, 2, 3, 4, 5].map((i) => prize(i))) });
    const cells = await screen.findAllByTestId('prize-cell');
    expect(cells).toHaveLength(5);
    // Cells of one row share a parent element, so the number of distinct parents is the number of
    // rows: 2 + 2 + 1 cells give 3.
    const rows = new Set(cells.map((cell) => cell.parentElement));
    expect(rows.size).toBe(3);
    const lastRow = cells[4]!.parentElement!;
    expect(lastRow.children).toHaveLength(1);
    expect(within(cells[4]!).getByRole('heading', { name: 'Prize 5' })).toBeInTheDocument();
    expect(
      screen.getByRole('heading', { name: 'Get High-Value Items Using Your Win Coins' }),
    ).toBeInTheDocument();
    expect(screen.getByText('These are the prizes available in the spin wheel')).toBeInTheDocument();
  });

  it('creates only the cells in view for a long list', async () => {
    await showWith({ status: 200, body: listBody(Array.from({ length: 10_000 }, (_, i) => prize(i))) });
    const cells = await screen.findAllByTestId('prize-cell');
    expect(cells.length).toBeGreaterThan(2);
    // With 10,000 records, fewer than 20 cells proves that rows outside the viewport are not
    // built. aria-setsize must still tell assistive technology the full length.
    expect(cells.length).toBeLessThan(20);
    expect(cells[0]).toHaveAttribute('aria-setsize', '10000');
  });

  it('shows prices, participants and "Already Bought"; a bad record only spoils its own cell', async () => {
    // Three cases in one list: participants null reads N/A while 0 reads 0, a numeric name makes
    // the second record unreadable, and status 4 means already bought.
    await showWith({
      status: 200,
      body: listBody([
        prize(1, { participants: null, coin: '99.50' }),
        prize(2, { name: 42 }),
        prize(3, { status: 4, participants: 0 }),
      ]),
    });
    const [first, bad, bought] = await screen.findAllByTestId('prize-cell');
    expect(within(first!).getByRole('button', { name: 'Buy for 99.50 Coins' })).toBeEnabled();
    expect(within(first!).getByText('N/A')).toBeInTheDocument();
    expect(within(first!).getByRole('img', { name: 'Prize 1' })).toHaveAttribute(
      'src',
      'https://img.test/1.png',
    );
    expect(within(bad!).getByText('This prize cannot be shown')).toBeInTheDocument();
    expect(within(bad!).queryByRole('button')).toBeNull();
    expect(within(bought!).getByText('0')).toBeInTheDocument();
    const done = within(bought!).getByRole('button', { name: 'Already Bought' });
    expect(done).toBeDisabled();
    // Material UI gives disabled buttons pointer-events: none, which user-event refuses to click
    // with an error. Turning that check off lets the click be attempted, so the missing dialog
    // really tests the disabled button.
    await userEvent.click(done, { pointerEventsCheck: 0 });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks before buying; Cancel and Escape buy nothing, Confirm buys', async () => {
    const user = userEvent.setup();
    await showWith(
      { status: 200, body: listBody([prize(17)]) },
      { status: 200, body: '{"status":"true","participate":{"id":1}}' },
    );
    const buy = await screen.findByRole('button', { name: 'Buy for 750 Coins' });

    await user.click(buy);
    const dialog = screen.getByRole('dialog', { name: 'Confirm Purchase' });
    expect(dialog).toHaveAccessibleDescription('Are you sure you want to buy Prize 17 for 750 Coins?');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog leaves the page after its closing transition, so its absence has to be waited for
    // before the button is pressed again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(buy);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The one request is the list itself, so neither Cancel nor Escape has sent a purchase.
    expect(script!.requests).toHaveLength(1);

    await user.click(buy);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Confirm' }));
    await waitFor(() =>
      expect(snackBars().map(([text]) => text)).toEqual(['Lottery purchased successfully']),
    );
    // Request 0 loaded the list and request 1 is the purchase, sent form-encoded with the prize's
    // id.
    expect(script!.requests[1]!.body).toBe('lottery_id=17');
    // The card keeps its button until the page fetches again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'Buy for 750 Coins' })).toBeEnabled();
  });

  it('shows the error view, then loads again through "Try Again"', async () => {
    const user = userEvent.setup();
    // The answers are used in order: the first load meets the 500, and the retry gets an empty
    // list.
    await showWith({ status: 500, body: '{}' }, { status: 200, body: listBody([]) });
    expect(await screen.findByText('Error loading prizes')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('No prizes available')).toBeInTheDocument();
  });

  it('a page left while loading drops its answer', async () => {
    // The answer is held back until the page is gone. It is a failure on purpose: a failed load
    // shows a snack bar, so an empty list of snack bars proves that the late answer was dropped.
    const later = answerLater();
    script = later;
    const view = render(<LotteryScreen />);
    view.unmount();
    await act(async () => later.release({ status: 500, body: '{}' }));
    expect(snackBars()).toEqual([]);
  });

  it('never crashes on random prize lists', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(jsonValue, { maxLength: 6 }), async (records: JsonValue[]) => {
        // The hooks run once for the whole property, not for each of its 25 runs, so every run
        // renews the session here and unmounts and restores the script itself.
        await freshSession();
        script = answerWith({
          status: 200,
          body: encodeJson(
            new Map<string, JsonValue>([
              ['status', 'true'],
              ['lottery', records],
            ]),
          ),
        });
        const view = render(<LotteryScreen />);
        await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull(), { timeout: 3000 });
        if (records.length === 0) expect(screen.getByText('No prizes available')).toBeInTheDocument();
        else expect(screen.getAllByTestId('prize-cell')).toHaveLength(records.length);
        view.unmount();
        script.restore();
      }),
      { numRuns: 25 },
    );
  });
});
