/*
 * Renders the winners page over a fake backend and checks what a reader would see: section order,
 * the empty and error states, each card's draw line and the sheet behind it. The first group goes
 * through show, which queues answers for the winners route and insists on the progress indicator
 * before one lands. The draw test builds its own context, because each prize needs a route of its
 * own. The last group renders a card alone. Element sizes are stubbed on a shared prototype before
 * the tests run, so they hold for the whole file.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import { appColors } from '../../constant/colors';
import userEvent from '@testing-library/user-event';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppContext } from '../../context';
import { encodeJson } from '../../wire/json';
import { snackBars, testContext } from '../../testing/context';
import {
  drawProofAnswer,
  drawProofBody,
  noDrawProof,
  THREE_TICKETS,
  winnerOf,
} from '../../testing/drawProofs';
import { json, raw, type Reply } from '../../testing/fakeBackend';
import { jsonObject, jsonValue } from '../../testing/json';
import { renderWithContext } from '../../testing/render';
import { CHECK_EXPLAINED } from './DrawProofSheet';
import { WinnerCard } from './WinnerCard';
import { Winners } from './Winners';

// jsdom lays nothing out; the column needs a viewport to decide which rows exist.
const sizes = { clientWidth: 412, clientHeight: 800 };
const saved = new Map<string, PropertyDescriptor | undefined>();
beforeAll(() => {
  for (const [key, value] of Object.entries(sizes)) {
    saved.set(key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key));
    // One getter on the prototype answers for each HTML element, so the scrolling region and a
    // single card both report 412 by 800. It must be configurable, or redefining the property
    // later would throw.
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
  }
});
afterAll(() => {
  for (const [key, descriptor] of saved)
    if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
});

/** Shows the page over answers given in turn; the first frame is the progress indicator. */
async function show(...answers: Reply[]): Promise<{ ctx: AppContext; unmount: () => void }> {
  // One answer is used up per load: a 500 followed by a 200 makes the first load fail and the
  // retry succeed.
  const { ctx } = await testContext({ routes: { '/api/LotteryWinner': answers } });
  const view = renderWithContext(ctx, <Winners />);
  // Checked in the same tick as the render, before an answer can land, so a page that began with
  // the empty text would fail here.
  expect(screen.getByRole('progressbar', { name: 'Loading winners' })).toBeInTheDocument();
  return { ctx, unmount: view.unmount };
}

describe('Winners', () => {
  // The two records spell their fields differently, user_name and prize against winner_name and
  // item, and both must be read.
  it('lists verified winners first, then recent participant winners', async () => {
    await show(
      raw(
        200,
        JSON.stringify({
          data: [
            { user_name: 'ana', prize: 'Phone', date: '2024-05-01', info: 'a***@example.com', Valid: true },
            { winner_name: 'Bo', item: 'Watch', created_at: '2024-04-01' },
            'skipped',
          ],
        }),
      ),
    );
    // Waiting here for the loaded page lets the later queries be synchronous. Level 2 leaves out
    // the winners' names, which are level 3 headings.
    const headings = await screen.findAllByRole('heading', { level: 2 });
    expect(headings.map((h) => h.textContent)).toEqual(['Verified Winners', 'Recent Participant Winners']);
    // Articles come in document order, so the verified record is the first one.
    const [ana, bo] = screen.getAllByRole('article');
    expect(within(ana!).getByRole('heading', { name: 'ana' })).toBeInTheDocument();
    // This is the initial in the circle: getByText matches the whole text, so "ana" does not
    // count, and it also finds aria-hidden elements.
    expect(within(ana!).getByText('A')).toBeInTheDocument();
    expect(within(ana!).getByText('a***@example.com')).toBeInTheDocument();
    expect(within(ana!).getByText('Phone')).toBeInTheDocument();
    expect(within(ana!).getByText('2024-05-01')).toBeInTheDocument();
    expect(within(bo!).getByText('Watch')).toBeInTheDocument();
    // Three items went in; the bare string is dropped and makes no card.
    expect(screen.getAllByRole('article')).toHaveLength(2);
  });

  it('shows only the recent section when no record is verified', async () => {
    // A lower-case valid holding the number 1 does not make a record verified. The body is also a
    // bare array here, without the data wrapper.
    await show(raw(200, '[{"name":"x","valid":1}]'));
    expect(await screen.findByRole('heading', { name: 'Recent Participant Winners' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Verified Winners' })).toBeNull();
  });

  it('says when there is nothing to show', async () => {
    // A 200 without a list counts as an empty result, not as a failure.
    await show(raw(200, '{"status":"false"}'));
    expect(await screen.findByText('No entries to display yet!')).toBeInTheDocument();
  });

  it('shows the error with "Retry", and no snack bar', async () => {
    const user = userEvent.setup();
    const { ctx } = await show(raw(500, '{}'), raw(200, '[{"user_name":"Zed"}]'));
    expect(await screen.findByText('Could not load data right now.')).toBeInTheDocument();
    // The failure is told in the page itself, so the messenger must stay empty.
    expect(snackBars(ctx.messenger)).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { name: 'Zed' })).toBeInTheDocument();
  });

  it('never crashes on random answers', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(jsonObject, fc.array(jsonValue, { maxLength: 6 })), async (body) => {
        const { unmount } = await show(raw(200, encodeJson(body)));
        // Waits for the load to end; otherwise the next check would pass simply because nothing
        // had been decided yet.
        await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull(), { timeout: 3000 });
        expect(screen.queryByText('Could not load data right now.')).toBeNull();
        // Automatic cleanup runs between tests, not between runs of one property, so a page left
        // mounted would be found by the next run's queries.
        unmount();
      }),
      { numRuns: 25 },
    );
  });
});

describe('Winners: draw checks', () => {
  it('marks a recomputed draw, a tampered one in red, and nothing where no proof is offered', async () => {
    const user = userEvent.setup();
    const sound = await drawProofBody(17, THREE_TICKETS);
    // Only the seed is swapped, for 64 hex digits; the commitment still belongs to the old seed,
    // so the two no longer match.
    const tampered = { ...(await drawProofBody(18, THREE_TICKETS)), seed: '0f'.repeat(32) };
    const record = (name: string, extra: object) => ({
      user_name: name,
      prize: 'Phone',
      Valid: true,
      ...extra,
    });
    const { ctx, backend } = await testContext({
      routes: {
        '/api/LotteryWinner': json(200, {
          data: [
            record('Ana', { lottery_id: 17, user_id: winnerOf(sound), proof: true }),
            record('Bo', { lottery_id: 18, user_id: winnerOf(tampered) }),
            record('Cy', { lottery_id: 19 }),
            record('Di', {}),
            // A seeded winner without a proof: no line, and not even a request.
            record('Ed', { lottery_id: 20, proof: false }),
          ],
        }),
        '/api/lottery/17/draw': drawProofAnswer(sound),
        '/api/lottery/18/draw': drawProofAnswer(tampered),
        '/api/lottery/19/draw': noDrawProof(),
      },
    });
    renderWithContext(ctx, <Winners />);
    // Climbs from the name's heading to its article, so that later queries see one winner's card
    // only.
    const card = async (name: string) =>
      (await screen.findByRole('heading', { name })).closest('article') as HTMLElement;
    const ana = await card('Ana');
    await within(ana).findByRole('button', { name: 'Verified draw ✓' });
    const failed = await within(await card('Bo')).findByRole('button', { name: 'does not verify' });
    // The colour is set on the button's first child, not on the button itself.
    expect(getComputedStyle(failed.firstElementChild!).color).toBe(appColors.red700);
    // The first reason shows on the card itself.
    expect(within(await card('Bo')).getByTestId('draw-reason')).toHaveTextContent(
      'The seed does not hash to the commitment.',
    );
    // No button, for three different reasons: Cy's prize answers that it has no proof, Di's record
    // names no prize, and Ed's says proof is false.
    for (const name of ['Cy', 'Di', 'Ed']) expect(within(await card(name)).queryByRole('button')).toBeNull();
    expect(backend.sentTo('/api/lottery/20/draw')).toEqual([]);

    await user.click(within(ana).getByRole('button', { name: 'Verified draw ✓' }));
    const sheet = await screen.findByRole('dialog', { name: 'Verified draw ✓' });
    expect(within(sheet).getByText(CHECK_EXPLAINED)).toBeInTheDocument();
    for (const value of [sound.draw_commitment, sound.seed, sound.participant_list_hash])
      expect(within(sheet).getByText(String(value))).toBeInTheDocument();
    // The position counts from zero, so with three tickets it lies between 0 and 2.
    expect(
      within(sheet).getByText(`${String(sound.winner_position)} (counted from 0) of 3 tickets`),
    ).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: 'Close' }));
    // The first sheet must be gone, so that the dialog found next can only be Bo's.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(failed);
    const failedSheet = await screen.findByRole('dialog', { name: 'This draw does not verify' });
    expect(within(failedSheet).getByText('The seed does not hash to the commitment.')).toBeInTheDocument();
  });
});

describe('WinnerCard', () => {
  // The rows cover an empty info, a nameless winner, an info repeating the name, one differing
  // only in case, and an accented first letter.
  it.each([
    { name: 'sam', info: '', initial: 'S', infoShown: null },
    { name: '', info: 'x', initial: 'W', infoShown: 'x' },
    { name: 'Sam', info: 'Sam', initial: 'S', infoShown: null },
    { name: 'Sam', info: 'sam', initial: 'S', infoShown: 'sam' },
    { name: 'élan', info: 'e@x', initial: 'É', infoShown: 'e@x' },
  ])('name $name, info $info', ({ name, info, initial, infoShown }) => {
    render(<WinnerCard name={name} prize="Phone" date="Recently" info={info} />);
    expect(screen.getByText(initial)).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 3 })).toHaveTextContent(name);
    expect(screen.getByTitle('Verified')).toBeInTheDocument();
    expect(screen.getByText('🎁')).toBeInTheDocument();
    // A null infoShown means the line must be absent altogether, not merely empty.
    if (infoShown === null) expect(screen.queryByTestId('winner-info')).toBeNull();
    else expect(screen.getByTestId('winner-info')).toHaveTextContent(infoShown);
  });
});
