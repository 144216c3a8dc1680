/*
 * Runs one ticket purchase at a time against a scripted transport and checks what the user and the
 * server would see: the snack bars, the message left on the card, the log lines and the requests
 * sent. `buyWith` installs the script, builds a card for prize 17 and awaits its purchase; the
 * tests then read the messenger's shared queue, which `freshSession` empties beforehand. Tests
 * about timing use `answerLater` instead, so that they can act on the card while its request is
 * still open. A property test at the end feeds in random statuses and bodies.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FAILURE_RED, SUCCESS_GREEN } from '../../constant/colors';
import { encodeJson } from '../../platform/json';
import { captureLog } from '../../platform/log';
import { _PrizeCardState } from './prizeCardState';
import {
  answerLater,
  answerWith,
  freshSession,
  jsonObject,
  jsonValue,
  snackBars,
  type Script,
} from './testKit';

const RED = FAILURE_RED;
/**
 * Written as the [text, background] pair that `snackBars` returns, so it can stand directly in an
 * expected list.
 */
const ERROR: [string, string] = ['Error buying lottery', RED];

/**
 * Kept outside the tests so that `afterEach` can put the transport back even when an assertion has
 * thrown.
 */
let script: Script | null = null;
// The arrow returns the promise, so the runner waits for the session to be initialised before the
// test body starts.
beforeEach(() => freshSession());
afterEach(() => script?.restore());

/**
 * Answers are used up one per request and the last one repeats. The state is returned so that a
 * test can buy again on the same card.
 */
async function buyWith(...answers: Parameters<typeof answerWith>) {
  script = answerWith(...answers);
  const state = new _PrizeCardState('17');
  await state.buylottery('17');
  return state;
}

// The cases fall into three groups. Status 200 with the text "true" and a `participate` object is
// a purchase; 400, or 200 with the text "false", is a refusal that shows its message or the
// fallback; an unexpected JSON answer raises two bars, the body's text first and the general error
// second. Boolean true and "False" belong to the last group, as only the exact texts count.
describe('buylottery outcomes', () => {
  it.each([
    {
      name: 'success',
      answer: { status: 200, body: '{"status":"true","participate":{"id":1},"coinRecord":null}' },
      snacks: [['Lottery purchased successfully', SUCCESS_GREEN]],
      message: null,
    },
    {
      name: 'success without a participate object',
      answer: { status: 200, body: '{"status":"true","participate":null}' },
      snacks: [ERROR],
      message: 'Error buying lottery',
    },
    {
      name: 'success with a participate list',
      answer: { status: 200, body: '{"status":"true","participate":[]}' },
      snacks: [ERROR],
      message: 'Error buying lottery',
    },
    {
      name: 'refusal with a text message',
      answer: { status: 200, body: '{"status":"false","message":"Not enough coins"}' },
      snacks: [['Not enough coins', RED]],
      message: 'Not enough coins',
    },
    {
      name: 'refusal with a null message',
      answer: { status: 200, body: '{"status":"false","message":null}' },
      snacks: [['Failed to purchase lottery', RED]],
      message: 'Failed to purchase lottery',
    },
    {
      name: '400 without message',
      answer: { status: 400, body: '{}' },
      snacks: [['Failed to purchase lottery', RED]],
      message: 'Failed to purchase lottery',
    },
    {
      name: '400 even with a passing "status"',
      answer: { status: 400, body: '{"status":"true","participate":{},"message":"Already bought"}' },
      snacks: [['Already bought', RED]],
      message: 'Already bought',
    },
    {
      name: 'refusal whose message is not text',
      answer: { status: 400, body: '{"message":["bad"]}' },
      snacks: [ERROR],
      message: 'Error buying lottery',
    },
    {
      name: '400 with a body that is not an object',
      answer: { status: 400, body: '"nope"' },
      snacks: [ERROR],
      message: 'Error buying lottery',
    },
    {
      name: '200 with a body that is not an object',
      answer: { status: 200, body: '[]' },
      snacks: [ERROR],
      message: 'Error buying lottery',
    },
    {
      name: '500 with a JSON body',
      answer: { status: 500, body: '{"message":"boom"}' },
      snacks: [['Error buying lottery:{message: boom}', RED], ERROR],
      message: 'Error buying lottery',
    },
    {
      name: '200 with a boolean true',
      answer: { status: 200, body: '{"status":true,"participate":{}}' },
      snacks: [['Error buying lottery:{status: true, participate: {}}', RED], ERROR],
      message: 'Error buying lottery',
    },
    {
      name: '200 with "status" "False"',
      answer: { status: 200, body: '{"status":"False"}' },
      snacks: [['Error buying lottery:{status: False}', RED], ERROR],
      message: 'Error buying lottery',
    },
    {
      name: '401 with a list body',
      answer: { status: 401, body: '[1.5,null]' },
      snacks: [['Error buying lottery:[1.5, null]', RED], ERROR],
      message: 'Error buying lottery',
    },
    {
      name: '400 with a body that is not JSON',
      answer: { status: 400, body: 'Bad Request', contentType: 'text/plain' },
      snacks: [ERROR],
      message: 'Error buying lottery',
    },
    {
      name: '200 with a body that is not JSON',
      answer: { status: 200, body: '' },
      snacks: [ERROR],
      message: 'Error buying lottery',
    },
  ])('$name', async ({ answer, snacks, message }) => {
    const state = await buyWith(answer);
    // Compares order and colour as well as text, so an extra or missing bar fails the case.
    expect(snackBars()).toEqual(snacks);
    expect(state.message).toBe(message);
  });

  it('sends lottery_id as a form field with the bearer header', async () => {
    await buyWith({ status: 200, body: '{"status":"true","participate":{}}' });
    // The whole list is compared, so a second request or an additional header would fail too. The
    // token is the default one of `freshSession`.
    expect(script!.requests).toEqual([
      {
        method: 'POST',
        url: 'https://api.test/api/participate/store',
        headers: {
          Accept: 'application/json',
          Authorization: 'Bearer tok-123',
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: 'lottery_id=17',
      },
    ]);
  });

  it('a network failure is logged and reported once', async () => {
    const log = captureLog();
    // An Error given as an answer is thrown by the scripted transport, which stands for a request
    // that never got a response.
    const state = await buyWith(new TypeError('Failed to fetch'));
    log.stop();
    expect(snackBars()).toEqual([ERROR]);
    expect(state.message).toBe('Error buying lottery');
    expect(log.lines).toEqual(['Error buy lottery: TypeError: Failed to fetch']);
  });

  it('without a token sends nothing', async () => {
    // Replaces the signed-in session that `beforeEach` has just made.
    await freshSession(null);
    const log = captureLog();
    // The scripted answer is a success, so a request sent by mistake would show up as a green bar
    // as well as in the request list.
    await buyWith({ status: 200, body: '{"status":"true","participate":{}}' });
    log.stop();
    expect(script!.requests).toHaveLength(0);
    expect(snackBars()).toEqual([ERROR]);
    expect(log.lines).toEqual(['Error buy lottery: Error: Token not found']);
  });

  it('clears the last message when a purchase starts', async () => {
    const state = await buyWith(
      { status: 400, body: '{"message":"No"}' },
      { status: 200, body: '{"status":"true","participate":{}}' },
    );
    // Shows that the refusal did set the message; without this check, the null below could simply
    // be the initial value.
    expect(state.message).toBe('No');
    // This is the second request, so it receives the second answer, the successful one.
    await state.buylottery('17');
    expect(state.message).toBeNull();
  });

  it('drops the answer once the card has gone', async () => {
    const later = answerLater();
    script = later;
    const state = new _PrizeCardState('17');
    // Not awaited yet: the answer is held back until `release`, so waiting here would never end.
    const buying = state.buylottery('17');
    state.setMounted(false);
    // A 500 would normally raise two bars and set the message, which makes the empty results below
    // meaningful.
    later.release({ status: 500, body: '{}' });
    await buying;
    expect(snackBars()).toEqual([]);
    expect(state.message).toBeNull();
  });

  it('confirming closes the dialog first; two confirmations send two requests', async () => {
    const later = answerLater();
    script = later;
    const state = new _PrizeCardState('17');
    state._showConfirmationDialog();
    state.confirm();
    expect(state.dialogOpen).toBe(false);
    state._showConfirmationDialog();
    state.confirm();
    later.release({ status: 200, body: '{"status":"true","participate":{}}' });
    // `confirm` gives the test no promise to await. A zero-delay timer fires only after the
    // promise callbacks already queued, so both purchases have settled by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One release answers both requests, because they wait on the same promise.
    expect(later.requests.map((r) => r.body)).toEqual(['lottery_id=17', 'lottery_id=17']);
    expect(snackBars()).toEqual([
      ['Lottery purchased successfully', SUCCESS_GREEN],
      ['Lottery purchased successfully', SUCCESS_GREEN],
    ]);
  });

  it('settles with one or two snack bars on every random body and status', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(200, 400, 401, 500),
        fc.oneof(jsonObject, jsonValue),
        async (status, body) => {
          // `beforeEach` runs once for the whole property, not for each random run, so the bars of
          // the previous run have to be cleared here.
          await freshSession();
          await buyWith({ status, body: encodeJson(body) });
          // Each run installs its own transport; restoring it here keeps 150 of them from piling
          // up.
          script!.restore();
          const snacks = snackBars();
          // One bar is a success, a refusal or a plain error. Two are accepted only when the
          // second is the general error.
          expect(
            snacks.length === 1 || (snacks.length === 2 && snacks[1]![0] === 'Error buying lottery'),
          ).toBe(true);
        },
      ),
      { numRuns: 150 },
    );
  });
});
