/*
 * Runs the ledger's readers and screen states against a fake backend, without drawing any
 * component. Each state test builds a context with routes, creates a state on it, calls shown() to
 * start the load and waits with settle() before it looks at the result. Swapping a route or the
 * connectivity halfway plays a lost network or a changed list. A second state on the same context
 * shares its session memory, which is how the offline cases find what the first one left behind.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../wire/jsonDecoder';
import { readCoinHistory, readTickets, type HeldTicket } from '../services/readers/ledger';
import { testContext } from '../testing/context';
import type { HttpRequest } from '../adapters/http';
import { json, networkDown, type FakeAnswer } from '../testing/fakeBackend';
import { ClaimFormState } from './claimFormState';
import { amountText, CoinHistoryState, COIN_HISTORY_ERROR, groupByDay } from './coinHistoryState';
import { MyTicketsState, proofLine, TICKETS_ERROR, ticketStatus } from './myTicketsState';
import { WinnerNoticeState } from './winnerNoticeState';

const HISTORY = '/api/coin/history';
const TICKETS = '/api/tickets';
/**
 * A timer runs after the promise callbacks already queued, so a fake answer and the steps chained
 * to it are done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * An entry as the server writes it, with snake_case names. The extra fields are spread last so
 * that they win: passing spin_id null turns the default spin into something else.
 */
const entry = (id: number, at = '2026-12-20T14:02:00Z', extra: object = {}) => ({
  id,
  at,
  amount: 25,
  balance_after: id * 25,
  kind: 'spin',
  title: 'Spin',
  detail: '25 Coins',
  spin_id: `s${id}`,
  ...extra,
});

/** A server of `total` entries, ids total..1, answering pages of 50 by cursor. */
function pagedHistory(total: number): (request: HttpRequest) => FakeAnswer {
  // With a total of 120, the first answer holds 120 to 71 and the cursor "71". The next starts at
  // 70 and ends at 21, and the last holds 20 to 1 with a null cursor. The cursor is thus the
  // oldest id already sent, and is not repeated on the next page.
  return (request) => {
    const before = new URL(request.url).searchParams.get('before');
    const top = before === null ? total : Number(before) - 1;
    // The lower bound of 0 gives an empty page, not an invalid length, when the cursor lies below
    // the first id.
    const ids = Array.from({ length: Math.max(0, Math.min(50, top)) }, (_, i) => top - i);
    const last = ids.at(-1);
    return json(200, {
      status: true,
      entries: ids.map((id) => entry(id)),
      next: last !== undefined && last > 1 ? String(last) : null,
    });
  };
}

describe('reading the coin history and tickets', () => {
  it('keeps well-formed entries, drops broken ones and reads the cursor', () => {
    const page = readCoinHistory(
      decodeJson(
        JSON.stringify({
          status: true,
          entries: [
            entry(3),
            { id: 'x' },
            entry(2, 'not a date'),
            entry(1, '2026-12-19T09:00:00Z', { spin_id: null, prize_id: 4 }),
          ],
          next: '1',
        }),
      ),
    );
    // One bad entry costs only itself: the id 'x' and the unreadable date are dropped, and the
    // others keep their order. An id that is missing or null on the wire reads as null.
    expect(page.entries.map((e) => [e.id, e.spinId, e.prizeId])).toEqual([
      [3, 's3', null],
      [1, null, 4],
    ]);
    expect(page.next).toBe('1');
    // A cursor of the wrong shape reads as null, which ends the paging instead of going into the
    // next request. A refused answer throws, so it cannot pass for an empty history.
    expect(readCoinHistory(decodeJson('{"status":true,"entries":[],"next":"1; drop"}')).next).toBeNull();
    expect(() => readCoinHistory(decodeJson('{"status":false,"message":"no"}'))).toThrow();
  });

  it('reads a ticket as won only when its draw names it', () => {
    // The winner is a parameter apart from the state, so that the two can contradict each other.
    const ticket = (state: string, winner: number) => ({
      id: 7,
      prize_id: 1,
      prize_name: 'Smart Watch',
      coin: '300.00',
      state,
      draw: {
        drawn_at: '2026-12-20T10:00:00Z',
        commitment: 'ab'.repeat(32),
        participant_count: 2,
        winner_index: 1,
        winner_ticket_id: winner,
      },
      claim: null,
    });
    const read = readTickets(
      decodeJson(
        JSON.stringify({
          status: true,
          tickets: [ticket('won', 7), ticket('won', 8), ticket('lost', 8), { id: 1 }],
        }),
      ),
    );
    // The second ticket claims to be won while its draw names ticket 8, so it falls back to closed
    // and offers no claim. The bare { id: 1 } is dropped.
    expect(read.map((t) => t.state)).toEqual(['won', 'closed', 'lost']);
    // The commitment has 64 characters, of which the line shows the first 12.
    expect(proofLine(read[0]!)).toBe(`Ticket 7 drawn at position 1 of 2 · commitment ${'ab'.repeat(6)}…`);
  });
});

describe('coin history lines', () => {
  it('writes amounts with a true minus and groups entries by day', () => {
    // Zero takes the plus sign, because only amounts below zero get the minus.
    expect([amountText(25), amountText(-300), amountText(0)]).toEqual(['+25', '\u2212300', '+0']);
    const [today, yesterday, older] = readCoinHistory(
      decodeJson(
        JSON.stringify({
          status: true,
          entries: [
            entry(3, '2026-12-20T12:00:00'),
            entry(2, '2026-12-19T12:00:00'),
            entry(1, '2026-11-02T12:00:00'),
          ],
        }),
      ),
    ).entries;
    // These times carry no Z, so they mean local time, as the day grouping does. With a Z, an
    // entry could fall on another day depending on the machine's time zone.
    const rows = groupByDay([today!, yesterday!, older!], new Date('2026-12-20T18:00:00'));
    expect(rows.map((r) => (r.type === 'day' ? r.label : r.entry.id))).toEqual([
      'Today',
      3,
      'Yesterday',
      2,
      'Mon, 2 Nov 2026',
      1,
    ]);
  });
});

describe('CoinHistoryState', () => {
  it('pages through 500 entries by cursor, once at a time, and stops after the last', async () => {
    const { ctx, backend } = await testContext({ routes: { [HISTORY]: pagedHistory(500) } });
    const state = new CoinHistoryState(ctx);
    state.shown();
    await settle();
    expect(state.entries).toHaveLength(50);
    // The first page came with shown(), so nine rounds of this loop bring the other 450 entries.
    while (state.hasMore) {
      // A second call while one runs sends nothing more.
      const a = state.loadMore();
      // The first call sets isLoadingMore before it waits for anything, so this one sees the flag
      // and returns at once.
      const b = state.loadMore();
      await Promise.all([a, b]);
    }
    // Comparing the whole run of ids catches a gap, a duplicate or a wrong order between pages,
    // which a bare count could miss.
    expect(state.entries.map((e) => e.id)).toEqual(Array.from({ length: 500 }, (_, i) => 500 - i));
    // 500 entries at 50 a page make 10 requests; double calls that got through would make it more.
    expect(backend.sentTo(HISTORY)).toHaveLength(10);
    await state.loadMore();
    expect(backend.sentTo(HISTORY)).toHaveLength(10);
  });

  it('offline, shows the pages last seen; online, a failure is an error', async () => {
    const { ctx, backend, connectivity } = await testContext({ routes: { [HISTORY]: pagedHistory(80) } });
    const first = new CoinHistoryState(ctx);
    first.shown();
    await settle();
    // Loads the remaining 30 of the 80 entries, so that the remembered history is longer than one
    // page.
    await first.loadMore();
    first.hidden();

    backend.route(HISTORY, networkDown());
    // A new state on the same context, with the pages of the first one in memory. While the device
    // counts as online they are not used, and the failure shows.
    const online = new CoinHistoryState(ctx);
    online.shown();
    await settle();
    expect(online.errorMessage).toBe(COIN_HISTORY_ERROR);

    connectivity.setOnline(false);
    const offline = new CoinHistoryState(ctx);
    offline.shown();
    await settle();
    // All 80 entries, not 50: the older page added by loadMore was remembered too.
    expect([offline.errorMessage, offline.showingRemembered, offline.entries.length]).toEqual([
      null,
      true,
      80,
    ]);
  });

  it('a refresh keeps the list until the answer, and a page from before it is dropped', async () => {
    const { ctx, backend } = await testContext({ routes: { [HISTORY]: pagedHistory(120) } });
    const state = new CoinHistoryState(ctx);
    state.shown();
    await settle();
    // Starts as an empty function so that it can be called whatever happens; the route below
    // replaces it when the older page is asked for.
    let release: () => void = () => undefined;
    const older = pagedHistory(120);
    // Requests with a cursor hang until release() is called, while the newest page is answered at
    // once from a list that has grown to 130.
    backend.route(HISTORY, (request) =>
      new URL(request.url).searchParams.has('before')
        ? new Promise<FakeAnswer>((resolve) => (release = () => resolve(older(request))))
        : pagedHistory(130)(request),
    );
    // Not awaited, as it cannot finish yet. The settle after it lets the request reach the route,
    // so that release is the real one.
    const more = state.loadMore();
    await settle();
    await state.refresh();
    expect(state.entries[0]!.id).toBe(130);
    release();
    await more;
    // The late page of the old list is not glued under the new one.
    expect(state.entries).toHaveLength(50);
  });
});

/**
 * A won, unclaimed ticket that the tests below copy and change. It is built directly, not read
 * from an answer, so its null draw does not turn the state to closed.
 */
const won: HeldTicket = {
  id: 7,
  prizeId: 1,
  prizeName: 'Smart Watch',
  image: null,
  coin: '300.00',
  digital: false,
  boughtAt: null,
  closesAt: null,
  state: 'won',
  draw: null,
  claim: null,
};

describe('claims', () => {
  it('checks every field at once, as sign-up does, and sends nothing until they pass', async () => {
    const { ctx, backend } = await testContext({
      routes: { [`${TICKETS}/7/claim`]: json(200, { status: true }) },
    });
    const form = new ClaimFormState(ctx, won);
    // Fails because a phone number needs at least one digit and may hold only digits, spaces, plus
    // signs and hyphens.
    form.set('phone', 'call me');
    expect(await form.submit()).toBe(false);
    expect(form.errors).toEqual({
      fullName: 'Please enter your full name',
      phone: 'Please enter a valid phone number',
      destination: 'Please enter the delivery address',
    });
    // The fields are checked before anything is sent, so a failed check leaves no request.
    expect(backend.requests).toHaveLength(0);

    form.set('fullName', ' Ayesha Khan ');
    form.set('phone', '0300 1234567');
    // The line break becomes a single space in what is sent, as any run of white space does.
    form.set('destination', '12 Mall Road\nLahore');
    expect(await form.submit()).toBe(true);
    const [sent] = backend.sentTo(`${TICKETS}/7/claim`);
    // The name goes out trimmed, and the destination under "address" because this prize is not
    // digital; a digital one would use "email".
    expect(JSON.parse(String(sent!.body))).toEqual({
      full_name: 'Ayesha Khan',
      phone: '0300 1234567',
      address: '12 Mall Road Lahore',
    });
  });

  it('asks a digital prize for an e-mail address and shows the server’s refusal', async () => {
    const { ctx } = await testContext({
      routes: {
        [`${TICKETS}/7/claim`]: json(409, { status: false, message: 'Your prize has been sent already.' }),
      },
    });
    // The e-mail prefill is used only for a digital prize. It is checked like typed text, so "bad"
    // is refused.
    const form = new ClaimFormState(ctx, { ...won, digital: true }, { email: 'bad' });
    form.set('fullName', 'A');
    form.set('phone', '1');
    expect(await form.submit()).toBe(false);
    expect(form.errors.destination).toBe('Please enter a valid e-mail');
    form.set('destination', 'a@example.com');
    // False again, but for another reason: the fields pass now, and the refusal is the server's
    // 409, whose message is shown in place of the general one.
    expect(await form.submit()).toBe(false);
    expect(form.failure).toBe('Your prize has been sent already.');
  });

  it('states each ticket and claim in words', () => {
    expect(
      [null, { state: 'received' as const, sentAt: null }, { state: 'sent' as const, sentAt: null }].map(
        (claim) => ticketStatus({ ...won, claim }),
      ),
    ).toEqual(['You won! · Claim your prize', 'You won! · We have your details', 'You won! · Sent']);
    expect(ticketStatus({ ...won, state: 'lost' })).toBe('Not this time: another ticket won');
  });
});

describe('MyTicketsState', () => {
  it('shows a claim at once, and offline the tickets last seen (claim included), else an error', async () => {
    const wire = {
      id: 7,
      prize_id: 1,
      prize_name: 'Smart Watch',
      state: 'won',
      draw: { winner_ticket_id: 7 },
    };
    const { ctx, backend, connectivity } = await testContext({
      routes: { [TICKETS]: json(200, { status: true, tickets: [{ ...wire, claim: null }] }) },
    });
    const first = new MyTicketsState(ctx);
    first.shown();
    await settle();
    // The route still answers with a null claim, so the new status can only come from this call.
    first.claimed(7);
    expect(first.tickets.map(ticketStatus)).toEqual(['You won! · We have your details']);
    first.hidden();

    backend.route(TICKETS, networkDown());
    const online = new MyTicketsState(ctx);
    online.shown();
    await settle();
    // The remembered ticket is not shown here: online, a failed load gives the error and an empty
    // list.
    expect([online.errorMessage, online.tickets]).toEqual([TICKETS_ERROR, []]);
    connectivity.setOnline(false);
    const offline = new MyTicketsState(ctx);
    offline.shown();
    await settle();
    // The claim made on the first state is there, so claimed() changed the remembered tickets as
    // well as the ones on screen.
    expect([offline.errorMessage, offline.showingRemembered, offline.tickets.map(ticketStatus)]).toEqual([
      null,
      true,
      ['You won! · We have your details'],
    ]);
  });
});

describe('WinnerNoticeState', () => {
  const ticketsAnswer = (claim: object | null) =>
    json(200, {
      status: true,
      tickets: [
        {
          id: 7,
          prize_id: 1,
          prize_name: 'Smart Watch',
          state: 'won',
          draw: { winner_ticket_id: 7 },
          claim,
        },
      ],
    });

  it('announces an unclaimed win once per start, and not a claimed one', async () => {
    const { ctx } = await testContext({ routes: { [TICKETS]: ticketsAnswer(null) } });
    const notice = new WinnerNoticeState(ctx);
    notice.shown();
    await settle();
    expect(notice.title).toBe('You won Smart Watch!');
    notice.later();
    // The server still reports the ticket as unclaimed, so it is the earlier later() that keeps
    // the win away.
    await notice.check();
    expect(notice.win).toBeNull();

    // A fresh context, so that the silence comes from the received claim and not from the notice
    // already put off above.
    const claimed = await testContext({ routes: { [TICKETS]: ticketsAnswer({ state: 'received' }) } });
    const quiet = new WinnerNoticeState(claimed.ctx);
    quiet.shown();
    await settle();
    expect(quiet.win).toBeNull();
  });

  it('waits for a showing snack bar to go before it opens, so the bar covers none of its buttons', async () => {
    const { ctx } = await testContext({ routes: { [TICKETS]: ticketsAnswer(null) } });
    ctx.messenger.showSnackBar('Login Successful', { background: 'green' });
    const notice = new WinnerNoticeState(ctx);
    notice.shown();
    await settle();
    // The tickets have been answered by now; the win is held back by the snack bar alone.
    expect(notice.win).toBeNull();
    // Dismissing the bar is enough: no new check is called, and the win appears by itself.
    ctx.messenger.dismissSnackBar(ctx.messenger.currentSnackBar!.id);
    await settle();
    expect(notice.title).toBe('You won Smart Watch!');
    // Once on screen, a later snack bar (a failed claim's, say) does not take the dialog away.
    notice.announce();
    ctx.messenger.showSnackBar('Something went wrong', { background: 'red' });
    expect(notice.title).toBe('You won Smart Watch!');
  });
});
