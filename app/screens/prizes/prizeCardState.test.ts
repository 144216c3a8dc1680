/*
 * Drives PrizeCardState and its helper functions directly, without rendering, against a fake
 * backend with queued replies. `card` builds a state for prize 17 that counts as shown, and
 * `buyWith` runs a whole purchase on it, past the dialog. The tests then look at the three things
 * a purchase leaves behind: the requests sent, the snack bars shown and the state of the card. The
 * last group builds its own state with draw terms and a signed-in user, and reads what was kept in
 * the store.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { encodeJson } from '../../wire/json';
import { captureLog } from '../../adapters/log';
import { Endpoint } from '../../wire/backend';
import { PrizePins } from '../../services/prizePins';
import { snackBars, testContext, TEST_TOKEN, type TestContextOptions } from '../../testing/context';
import { deferred } from '../../testing/deferred';
import { json, networkDown, raw, type FakeAnswer, type Reply } from '../../testing/fakeBackend';
import { jsonObject, jsonValue } from '../../testing/json';
import { bought, green, red, settle, type Bar } from '../../testing/prizes';
import { SESSION_ENDED_TEXT } from '../../services/sessionEnder';
import { isAlreadyBought } from '../../services/readers/prizes';
import { drawTimeText, participantsShown, priceText, PrizeCardState } from './prizeCardState';

/**
 * The general failure text, expected whenever the answer cannot be used or no answer came.
 */
const ERROR = red('Error buying lottery');

/**
 * `options` come first in the spread, so routes given there are replaced by the participate route.
 */
async function card(replies: Reply[], options: TestContextOptions = {}) {
  const t = await testContext({ ...options, routes: { [Endpoint.participate]: replies } });
  const state = new PrizeCardState(t.ctx, '17');
  // Shown as the app shows it, so that the end of a session stops it too.
  t.ctx.shownScreens.show(state);
  // `bars` reads the messenger at each call, so a test can take it before the purchase and call it
  // afterwards.
  return { ...t, state, bars: () => snackBars(t.ctx.messenger) };
}

/**
 * `buy` is awaited to its end, so the answer has been handled by the time the card is returned.
 */
async function buyWith(...replies: Reply[]) {
  const c = await card(replies);
  await c.state.buy();
  return c;
}

// The ending is removed once, not repeatedly: "1.00.00" becomes "1.00" and stops there. "1.000" is
// untouched because its last three characters are "000".
describe('priceText', () => {
  it.each([
    ['500.00', '500'],
    ['800.00', '800'],
    ['750.00', '750'],
    ['250.50', '250.50'],
    ['99.50', '99.50'],
    // Only a trailing ".00" goes: removing it anywhere would turn 12.005 into a wrong price.
    ['12.005', '12.005'],
    ['1.00.00', '1.00'],
    ['1.000', '1.000'],
    ['500', '500'],
    ['', ''],
  ])('%j → %j', (coin, shown) => {
    expect(priceText(coin)).toBe(shown);
  });
});

// The status is compared as a whole number; 40 would pass if just its first digit were looked at.
it.each([
  [4n, true],
  [0n, false],
  [1n, false],
  [40n, false],
])('status %s already bought: %s', (status, held) => {
  expect(isAlreadyBought(status)).toBe(held);
});

describe('buying a ticket: what the user is told', () => {
  // The status code and the text in "status" together pick the outcome. A 400 is a refusal even
  // when "status" says "true"; a 200 is a success for the text "true" and a refusal for "false".
  // Anything else, such as a boolean true or "False", is reported with the whole body printed
  // after the colon. Success also needs `participate` to be an object, so null or a list there
  // ends in the general error.
  it.each<{ name: string; answer: FakeAnswer; snacks: Bar[] }>([
    {
      name: 'success',
      answer: raw(200, '{"status":"true","participate":{"id":1},"coinRecord":null}'),
      snacks: [green('Lottery purchased successfully')],
    },
    {
      name: 'success without a participate object',
      answer: raw(200, '{"status":"true","participate":null}'),
      snacks: [ERROR],
    },
    {
      name: 'success with a participate list',
      answer: raw(200, '{"status":"true","participate":[]}'),
      snacks: [ERROR],
    },
    {
      name: 'refusal with a text message',
      answer: raw(200, '{"status":"false","message":"Not enough coins"}'),
      snacks: [red('Not enough coins')],
    },
    {
      name: 'refusal with a null message',
      answer: raw(200, '{"status":"false","message":null}'),
      snacks: [red('Failed to purchase lottery')],
    },
    {
      name: '400 without message',
      answer: raw(400, '{}'),
      snacks: [red('Failed to purchase lottery')],
    },
    {
      name: '400 even with a passing "status"',
      answer: raw(400, '{"status":"true","participate":{},"message":"Already bought"}'),
      snacks: [red('Already bought')],
    },
    {
      name: 'refusal whose message is not text',
      answer: raw(400, '{"message":["bad"]}'),
      snacks: [ERROR],
    },
    {
      name: '400 with a body that is not an object',
      answer: raw(400, '"nope"'),
      snacks: [ERROR],
    },
    {
      name: '200 with a body that is not an object',
      answer: raw(200, '[]'),
      snacks: [ERROR],
    },
    {
      name: '500 with a JSON body',
      answer: raw(500, '{"message":"boom"}'),
      snacks: [red('Error buying lottery:{message: boom}')],
    },
    {
      name: '200 with a boolean true',
      answer: raw(200, '{"status":true,"participate":{}}'),
      snacks: [red('Error buying lottery:{status: true, participate: {}}')],
    },
    {
      name: '200 with "status" "False"',
      answer: raw(200, '{"status":"False"}'),
      snacks: [red('Error buying lottery:{status: False}')],
    },
    {
      // The session ends: the card is stopped before it reads the answer.
      name: '401 with a list body',
      answer: raw(401, '[1.5,null]'),
      snacks: [red(SESSION_ENDED_TEXT)],
    },
    {
      name: '400 with a body that is not JSON',
      answer: raw(400, 'Bad Request', 'text/plain'),
      snacks: [ERROR],
    },
    {
      name: '200 with a body that is not JSON',
      answer: raw(200, ''),
      snacks: [ERROR],
    },
  ])('$name', async ({ answer, snacks }) => {
    const { bars } = await buyWith(answer);
    // The whole list is compared, so a second snack bar for the same answer fails the case as
    // well.
    expect(bars()).toEqual(snacks);
  });

  it('sends lottery_id as a form field with the bearer header', async () => {
    const { backend } = await buyWith(bought());
    // Comparing the full array also proves that a single request was sent, with no further
    // headers.
    expect(backend.sentTo(Endpoint.participate)).toEqual([
      {
        method: 'POST',
        url: 'https://api.test/api/participate/store',
        headers: {
          Accept: 'application/json',
          Authorization: `Bearer ${TEST_TOKEN}`,
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: 'lottery_id=17',
      },
    ]);
  });

  it('a network failure is logged and reported once', async () => {
    const log = captureLog();
    const { bars } = await buyWith(networkDown());
    // Capturing stops before the assertions, so that a failing one does not leave the log
    // captured.
    log.stop();
    expect(bars()).toEqual([ERROR]);
    expect(log.lines).toEqual(['Error buying a ticket for prize 17: TypeError: Failed to fetch']);
  });

  it('without a token sends nothing', async () => {
    // An empty session has no token. The reply is queued all the same, so an empty request list
    // shows that the purchase stopped before sending.
    const { state, backend, bars } = await card([bought()], { session: {} });
    const log = captureLog();
    await state.buy();
    log.stop();
    expect(backend.requests).toHaveLength(0);
    expect(bars()).toEqual([ERROR]);
    expect(log.lines).toEqual(['Error buying a ticket for prize 17: Error: Token not found']);
  });

  it('drops the answer once the card has gone', async () => {
    const answer = deferred<FakeAnswer>();
    const { state, bars } = await card([() => answer.promise]);
    // Not awaited yet: the card has to be hidden while the request is still open.
    const buying = state.buy();
    state.hidden();
    // A 500 would normally put up a red snack bar, so an empty list proves that the answer was
    // ignored. `buy` must still settle, or the await below would hang.
    answer.resolve(json(500, {}));
    await buying;
    expect(bars()).toEqual([]);
  });

  it('a bought ticket shows on the card, and the balance is fetched again', async () => {
    const { state, ctx, backend } = await card([bought()]);
    // The spy still calls the real method; it just counts the calls.
    const refresh = vi.spyOn(ctx.userController, 'refreshUserData');
    expect(state.boughtNow).toBe(false);
    await state.buy();
    expect(state.boughtNow).toBe(true);
    expect(refresh).toHaveBeenCalledOnce();
    // The card changes through `boughtNow` alone; the prize list is not requested again.
    expect(backend.sentTo(Endpoint.lottery)).toHaveLength(0);
  });

  // One answer that arrives and says no, and one that never arrives: neither may mark the ticket
  // as bought or cause a balance request.
  it.each([
    ['a refusal', json(400, { message: 'No' })],
    ['a failure', networkDown()],
  ])('after %s the card stays buyable and the balance is not fetched', async (_, answer) => {
    const { state, ctx } = await card([answer]);
    const refresh = vi.spyOn(ctx.userController, 'refreshUserData');
    await state.buy();
    expect(state.boughtNow).toBe(false);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('the first Confirm sends; later taps send nothing until the answer is handled', async () => {
    const answer = deferred<FakeAnswer>();
    // A second reply is ready so that a wrongly repeated request would be answered as a purchase
    // and show up in both the request count and the snack bars.
    const { state, backend, bars } = await card([() => answer.promise, bought()]);
    state.showConfirmationDialog();
    state.confirm();
    state.confirm();
    // Cancel has no effect once the purchase is under way, as the two expectations below show: the
    // dialog stays open until the answer is handled.
    state.cancel();
    expect(state.purchasing).toBe(true);
    expect(state.dialogOpen).toBe(true);
    answer.resolve(bought());
    // `confirm` is not awaited here, so the end of the purchase is recognised by the dialog
    // closing.
    await vi.waitFor(() => expect(state.dialogOpen).toBe(false));
    expect(state.purchasing).toBe(false);
    // A tap on the fading dialog sends nothing either.
    state.confirm();
    // Gives a request that the late tap might have started time to appear before the count.
    await settle();
    expect(backend.sentTo(Endpoint.participate)).toHaveLength(1);
    expect(bars()).toEqual([green('Lottery purchased successfully')]);
  });

  // The columns are the participants in the list, the listed status, whether the ticket was bought
  // on this page, and the number shown. A purchase turns 4 into 5 unless status 4 says it is
  // already counted. An unknown count stays null, since adding one to it would invent a number.
  it.each<[bigint | null, bigint, boolean, bigint | null]>([
    [4n, 0n, false, 4n],
    [4n, 0n, true, 5n],
    // The list already counts a ticket it shows as held.
    [4n, 4n, true, 4n],
    [null, 0n, true, null],
  ])('%s participants, status %s, bought now %s: shows %s', (participants, status, now, shown) => {
    expect(participantsShown(participants, status, now)).toBe(shown);
  });

  it('tells of every random body and status in exactly one snack bar', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(200, 400, 401, 500),
        fc.oneof(jsonObject, jsonValue),
        async (status, body) => {
          const { bars } = await buyWith(raw(status, encodeJson(body)));
          const snacks = bars();
          // An ended session has one fixed text whatever the body holds. For the other statuses
          // the text depends on the random body, so just the number of snack bars is checked.
          if (status === 401) expect(snacks).toEqual([red(SESSION_ENDED_TEXT)]);
          else expect(snacks).toHaveLength(1);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('the confirmation dialog and the back press', () => {
  it('a back press while the dialog is open closes it and goes no further', async () => {
    const { ctx, state, backend } = await card([bought()]);
    // The guard is attached to the route that `replaceAll` returns, which makes it the next in
    // line after the dialog.
    const home = ctx.navigator.replaceAll('HomeShell');
    const shellGuard = vi.fn(() => true);
    ctx.navigator.setGuard(home, shellGuard);

    state.showConfirmationDialog();
    // The result true means that the press was handled; here the dialog did that, not the guard.
    expect(ctx.navigator.backPress()).toBe(true);
    expect(state.dialogOpen).toBe(false);
    expect(shellGuard).not.toHaveBeenCalled();

    // Closed, the dialog claims nothing: the next press is the shell's.
    ctx.navigator.backPress();
    expect(shellGuard).toHaveBeenCalledOnce();
    // Lets anything started by the presses run, so that the empty request list shows that closing
    // this way buys nothing.
    await settle();
    expect(backend.requests).toHaveLength(0);
  });

  // Each way of closing must also give up the dialog's claim on the back press. A claim left
  // behind would swallow the next press, and the guard would not be called.
  it.each([
    ['Cancel', (s: PrizeCardState) => s.closeDialog()],
    ['Confirm', (s: PrizeCardState) => s.confirm()],
    ['the card going', (s: PrizeCardState) => s.hidden()],
  ])('after %s the back press is the screen guard’s again', async (_, close) => {
    const { ctx, state } = await card([bought()]);
    const shellGuard = vi.fn(() => true);
    ctx.navigator.setGuard(ctx.navigator.replaceAll('HomeShell'), shellGuard);
    state.showConfirmationDialog();
    // Confirm starts a request, so the dialog closes later in that case; the other two have no
    // answer to wait for.
    close(state);
    // A confirmed purchase keeps the dialog until its answer is handled.
    await vi.waitFor(() => expect(state.dialogOpen).toBe(false));
    ctx.navigator.backPress();
    expect(shellGuard).toHaveBeenCalledOnce();
  });
});

// Months count from 0 in the Date constructor, so 8 is September. The dates are built in local
// time and the expected text has the same hours, so the cases hold in any time zone. Hours and
// minutes are padded to two digits, while the day is not: 5 January at 9:05 reads "5 Jan, 09:05".
describe('drawTimeText', () => {
  it.each([
    [new Date(2023, 8, 15, 11, 0), 'Draw on 15 Sep, 11:00'],
    [new Date(2024, 0, 5, 9, 5), 'Draw on 5 Jan, 09:05'],
    [new Date(2024, 11, 31, 23, 59), 'Draw on 31 Dec, 23:59'],
  ])('%s → %s', (at, text) => {
    expect(drawTimeText(at.getTime())).toBe(text);
  });
});

describe('pinning at purchase', () => {
  // 32 repeats of two hex digits make a string of 64 characters.
  const A = 'aa'.repeat(32);
  // The pin is looked up by user as well as by prize, so the session needs user data; its id 9 is
  // the '9' asked for below.
  const signedIn = { session: { token: TEST_TOKEN, user_data: '{"id":9}' } };
  // `prizeId` is the number for the card's '17', and `closesAt` is in milliseconds, as Date.parse
  // returns it.
  const terms = {
    prizeId: 17,
    commitment: A,
    closesAt: Date.parse('2023-09-15T11:00:00Z'),
    beaconRound: 657413,
    beaconChainHash: null,
  };

  // Returns what was kept for the prize, not what the state holds in memory. With `shown` false
  // the card is never marked as shown, which stands for a card that is no longer there when the
  // answer comes.
  async function buy(answer: FakeAnswer, { shown = true } = {}) {
    const t = await testContext({ ...signedIn, routes: { [Endpoint.participate]: [answer] } });
    const state = new PrizeCardState(t.ctx, '17', undefined, terms);
    if (shown) state.shown();
    await state.buy();
    // Lets work that outlasts `buy` finish before the store is read.
    await settle();
    // A new PrizePins over the same store finds just what was really written there.
    return new PrizePins(t.store).pinOf('9', 17);
  }

  // The terms are pinned whether or not the purchase succeeds: a refusal keeps the commitment but
  // has no ticket ids and does not hold a ticket. A success without an id still counts as holding
  // a ticket, with the id list left empty.
  it.each<[string, FakeAnswer, { shown?: boolean }, Record<string, unknown>]>([
    [
      'a ticket id answered',
      json(200, { status: 'true', participate: { id: 1234, user_id: 9 } }),
      {},
      { commitment: A, beaconRound: 657413, ticketIds: [1234], holdsTicket: true },
    ],
    [
      'no ticket id answered',
      json(200, { status: 'true', participate: {} }),
      {},
      { commitment: A, ticketIds: [], holdsTicket: true },
    ],
    // The card gone before the answer: the ticket is kept all the same.
    [
      'the card gone meanwhile',
      json(200, { status: 'true', participate: { id: 55 } }),
      { shown: false },
      { ticketIds: [55], holdsTicket: true },
    ],
    [
      'a refusal after the close',
      json(400, { status: false, message: 'Ticket sales for this prize have closed.' }),
      {},
      { commitment: A, ticketIds: [], holdsTicket: false },
    ],
  ])('%s', async (_name, answer, options, pin) => {
    // Fields that a case does not name are not compared.
    expect(await buy(answer, options)).toMatchObject(pin);
  });

  it('shows a refusal after the close as any refusal', async () => {
    // This card has no draw terms, and the server's own message is shown unchanged.
    const c = await card([json(400, { status: false, message: 'Ticket sales for this prize have closed.' })]);
    await c.state.buy();
    expect(c.bars()).toEqual([red('Ticket sales for this prize have closed.')]);
  });
});
