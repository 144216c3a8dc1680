// A request its route's schema refuses is answered in that route's own words, status and style:
// the first member at fault in the order the route reads them, named as the route has always named it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registration, testServer, type TestServer } from '../testing.js';

/**
 * Both suites share this server and the one account behind token, so no case may use the account
 * up: the DELETE cases rely on being refused.
 */
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await testServer({ ads: 'simulated', clientChosenSpins: true });
  ({ token } = await server.signUp());
});

afterAll(async () => {
  await server.app.close();
});

/**
 * One emoji is one character to a reader but two UTF-16 units, so emoji(129) has a length of 258
 * and breaks a limit of 256 that a count of characters would let pass.
 */
const emoji = (count: number) => '😀'.repeat(count);
/**
 * Well formed as a client_seed, so that the case using it is refused for its nonce alone.
 */
const seed = '0'.repeat(32);
/**
 * The simulated ad route's answer with the member at fault filled in: the text given is the
 * member's name, not its value.
 */
const ad = (text: string) => ({
  status: false,
  message: `Send ${text} as a text of 1 to 200 characters, without "&" or "=".`,
});

/**
 * In order: the test's title, method, url, payload, expected status and expected body. The payload
 * is unknown because some cases send an array or a bare text where the route wants an object.
 */
type Case = [string, 'POST' | 'DELETE', string, unknown, number, unknown];

/**
 * Rows with two faults pin which is named: a draw with a bad seed and a bad nonce speaks of the
 * seed. Sign-in shows the order between checks: an address of 255 characters with a password gets
 * 401, like wrong credentials, while 300 characters without a password get 422 for the missing
 * field. The bodies keep each route's own form of status, the boolean false or the text "false",
 * and toEqual tells them apart.
 */
const CASES: Case[] = [
  [
    'registration, no object',
    'POST',
    '/api/register',
    [1],
    422,
    { msg: 'Send the registration fields as a JSON object.' },
  ],
  [
    'registration, a null field',
    'POST',
    '/api/register',
    registration({ phone: null as never }),
    422,
    { msg: 'The phone number is required.' },
  ],
  [
    'registration, a blank field',
    'POST',
    '/api/register',
    registration({ gender: ' \u3000 ' }),
    422,
    { msg: 'The gender is required.' },
  ],
  [
    'registration, an earlier blank field before a later one not text',
    'POST',
    '/api/register',
    { ...registration({ full_name: '' }), email: 5 },
    422,
    { msg: 'The full name is required.' },
  ],
  // The validator reports missing members before the others; the route reads them in order.
  [
    'registration, a first field not text and the rest missing',
    'POST',
    '/api/register',
    { full_name: 5 },
    422,
    { msg: 'The full name must be text.' },
  ],
  [
    'registration, a field not text',
    'POST',
    '/api/register',
    { ...registration(), national_id: ['1'] },
    422,
    { msg: 'The national ID must be text.' },
  ],
  // 60 emoji are 120 UTF-16 units: the limits count units, as they always have.
  [
    'registration, a name of 60 emoji',
    'POST',
    '/api/register',
    registration({ full_name: emoji(60) }),
    422,
    { msg: 'The full name must be at most 100 characters.' },
  ],
  [
    'registration, a password too long',
    'POST',
    '/api/register',
    registration({ password: 'p'.repeat(257) }),
    422,
    { msg: 'The password must be at most 256 characters.' },
  ],
  [
    'sign-in, nothing',
    'POST',
    '/api/login',
    {},
    422,
    { status: false, message: 'Enter your e-mail address and password.' },
  ],
  [
    'sign-in, a blank address',
    'POST',
    '/api/login',
    { email: '  ', password: 'x' },
    422,
    { status: false, message: 'Enter your e-mail address and password.' },
  ],
  [
    'sign-in, an address too long',
    'POST',
    '/api/login',
    { email: `${'a'.repeat(250)}@b.co`, password: 'x' },
    401,
    { status: false, message: 'Invalid email or password.' },
  ],
  [
    'sign-in, a long address and no password',
    'POST',
    '/api/login',
    { email: 'a'.repeat(300) },
    422,
    { status: false, message: 'Enter your e-mail address and password.' },
  ],
  [
    'deletion, no password',
    'DELETE',
    '/api/user',
    {},
    422,
    { status: false, message: 'Enter your password to delete the account.' },
  ],
  [
    'deletion, a password too long',
    'DELETE',
    '/api/user',
    { password: emoji(129) },
    422,
    { status: false, message: 'Enter your password to delete the account.' },
  ],
  [
    'a purchase, no prize',
    'POST',
    '/api/participate/store',
    { lottery_id: ' ' },
    400,
    { status: 'false', message: 'Choose a prize: lottery_id must be the number of a prize.' },
  ],
  [
    'a credit, a spin id not text',
    'POST',
    '/api/coin/store',
    { spin_id: 5, coins: 10 },
    400,
    { status: 'false', message: 'Send spin_id as the id of a drawn spin.' },
  ],
  [
    'a credit, a spin id too long',
    'POST',
    '/api/coin/store',
    { spin_id: 'x'.repeat(65) },
    400,
    { status: 'false', message: 'Send spin_id as the id of a drawn spin.' },
  ],
  [
    'a credit, coins as a text',
    'POST',
    '/api/coin/store',
    { spin_id: null, coins: '10' },
    400,
    { status: 'false', message: 'Send the coins won as a number.' },
  ],
  [
    'a credit, no object',
    'POST',
    '/api/coin/store',
    'coins',
    400,
    { status: 'false', message: 'Send the coins won as a number.' },
  ],
  [
    'a draw, nothing',
    'POST',
    '/api/spin/draw',
    {},
    400,
    { status: false, message: 'Send a client_seed of 32 hex digits.' },
  ],
  [
    'a draw, a bad seed and a bad nonce',
    'POST',
    '/api/spin/draw',
    { client_seed: 'xyz', nonce: 'a' },
    400,
    { status: false, message: 'Send a client_seed of 32 hex digits.' },
  ],
  [
    'a draw, a negative nonce',
    'POST',
    '/api/spin/draw',
    { client_seed: seed, nonce: -1 },
    400,
    { status: false, message: 'Send the nonce as the whole number the limit check announced.' },
  ],
  ['an ad completion, nothing', 'POST', '/api/dev/simulated-ad/complete', {}, 400, ad('ad_unit')],
  [
    'an ad completion, "&" in a member',
    'POST',
    '/api/dev/simulated-ad/complete',
    { ad_unit: 'u', custom_data: 'a&b' },
    400,
    ad('custom_data'),
  ],
  [
    'an ad completion, a null reward item',
    'POST',
    '/api/dev/simulated-ad/complete',
    { ad_unit: 'u', custom_data: 'c', reward_item: null },
    400,
    ad('reward_item'),
  ],
  // Once signed as the text "[object Object]" and refused by the callback, as a 502.
  [
    'an ad completion, an object as the amount',
    'POST',
    '/api/dev/simulated-ad/complete',
    { ad_unit: 'u', custom_data: 'c', reward_amount: {} },
    400,
    ad('reward_amount'),
  ],
];

describe('refusals of malformed requests', () => {
  it.each(CASES)('%s', async (_, method, url, payload, status, body) => {
    // The token goes with every case, so a protected route gets as far as judging the body instead
    // of answering 401. The payload is turned into JSON here and its type named by hand, since a
    // bare text such as coins must arrive as a quoted JSON string to be a well-formed body of the
    // wrong kind.
    const res = await server.as(token, {
      method,
      url,
      payload: JSON.stringify(payload),
      headers: { 'content-type': 'application/json' },
    });
    // Compared as one object, so a wrong status is shown together with the message that came with
    // it; a member too many in the body fails as well.
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body });
  });

  it('takes a padded field by its trimmed length', async () => {
    // Three spaces on each side make 106 characters, over the limit of 100 that the trimmed name
    // just meets. A length check on the raw value would refuse it.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: registration({ full_name: `   ${'n'.repeat(100)}   ` }),
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().user.full_name).toBe('n'.repeat(100));
  });

  // Here the fault lies in the path or the query, so there is no body to judge; the routes must
  // still use their own words instead of the framework's.
  it.each([
    [
      'a picture name of another shape',
      '/media/prizes/Watch.svg',
      { status: false, message: 'No such picture.' },
    ],
    [
      'a prize id that is no number',
      '/api/lottery/abc/draw',
      { status: false, message: 'This prize has no verifiable draw.' },
    ],
    [
      'an ad callback with a member twice',
      '/api/ads/reward-callback?ad_unit=1&ad_unit=2',
      { status: false, message: 'The reward callback was refused.' },
    ],
  ])("refuses %s in the route's words", async (_, url, body) => {
    const res = await server.as(token, { method: 'GET', url });
    expect(res.json()).toEqual(body);
    // The status is worked out from the url: 400 for the ad callback, 404 for the picture and the
    // prize, which are refused as things that do not exist.
    expect(res.statusCode).toBe(url.startsWith('/api/ads') ? 400 : 404);
  });
});

/**
 * Expected where the token is absent or not text. The token abc of the reset cases gets past that
 * check, which is why they are answered about their password.
 */
const LINK_NOT_VALID = 'This link is not valid any more. Ask for a new one.';
/**
 * The errors member is added only when given: the profile form answers with one message per field
 * at fault, the other cases with a single message.
 */
const refused = (message: string, errors?: Record<string, string>) => ({
  status: false,
  message,
  ...(errors ? { errors } : {}),
});

/**
 * As Case, with GET and PATCH as well; an undefined payload means a request without a body.
 */
type KeepingCase = [string, 'GET' | 'POST' | 'PATCH', string, unknown, number, unknown];

/**
 * The claims fix an order of checks. Ticket 0 with a bad form gets 404, so an impossible id is
 * refused before the form is judged. A bad form for ticket 1 gets 422, the form's own refusal,
 * though nothing here has bought the account a ticket; the 404 for a ticket not held comes once
 * the form is good. The cursor 2147483648 is one more than the largest signed 32-bit integer.
 */
const KEEPING: KeepingCase[] = [
  [
    'a reset, its token and password both wrong',
    'POST',
    '/api/password/reset',
    { password: 5 },
    422,
    refused(LINK_NOT_VALID),
  ],
  [
    'a reset, a null password',
    'POST',
    '/api/password/reset',
    { token: 'abc', password: null },
    422,
    refused('The password is required.'),
  ],
  [
    'a reset, a password over 256 UTF-16 units in fewer characters',
    'POST',
    '/api/password/reset',
    { token: 'abc', password: emoji(129) },
    422,
    refused('The password must be at most 256 characters.'),
  ],
  [
    'a change of password, no object',
    'POST',
    '/api/user/password',
    [1],
    422,
    refused('Enter your current password.'),
  ],
  [
    'a change of password, a new one not text',
    'POST',
    '/api/user/password',
    { current_password: 'x', password: ['a'] },
    422,
    refused('The password is required.'),
  ],
  [
    'a forgotten password, a blank address',
    'POST',
    '/api/password/forgot',
    { email: ' \u3000 ' },
    422,
    refused('Enter your e-mail address.'),
  ],
  [
    'a confirmation, a token as a number',
    'POST',
    '/api/email/confirm',
    { token: 5 },
    422,
    refused(LINK_NOT_VALID),
  ],
  [
    'a profile change, no object',
    'PATCH',
    '/api/user',
    [1],
    422,
    refused('Send the fields to change as a JSON object.'),
  ],
  // One member not text: the answer still names every field at fault, the first in the form's order.
  [
    'a profile change, a member not text beside other faults',
    'PATCH',
    '/api/user',
    { email: [], national_id: ' ', phone: 'abc' },
    422,
    refused('The phone number may hold only digits, spaces, + and -.', {
      phone: 'The phone number may hold only digits, spaces, + and -.',
      national_id: 'The national ID is required.',
      email: 'The e-mail address must be text.',
    }),
  ],
  [
    'a claim, a later field not text before a missing name',
    'POST',
    '/api/tickets/1/claim',
    { phone: 1 },
    422,
    refused('The full name is required.'),
  ],
  [
    'a claim, an unprintable name before a phone not text',
    'POST',
    '/api/tickets/1/claim',
    { full_name: '\u200b', phone: 1 },
    422,
    refused('The full name may hold only printable characters.'),
  ],
  [
    'a claim, an address too long once trimmed',
    'POST',
    '/api/tickets/1/claim',
    { full_name: 'A', phone: '1', address: ` ${'a'.repeat(301)} ` },
    422,
    refused('The address must be at most 300 characters.'),
  ],
  [
    'a claim on a ticket id no row can have, its form bad too',
    'POST',
    '/api/tickets/0/claim',
    [1],
    404,
    refused('You hold no such ticket.'),
  ],
  [
    'a claim, a well-formed one for no ticket held',
    'POST',
    '/api/tickets/2147483647/claim',
    { full_name: 'A', phone: '1' },
    404,
    refused('You hold no such ticket.'),
  ],
  [
    'a history page after cursor 0',
    'GET',
    '/api/coin/history?before=0',
    undefined,
    400,
    refused('before must be the cursor of an earlier page.'),
  ],
  [
    'a history page after two cursors',
    'GET',
    '/api/coin/history?before=1&before=2',
    undefined,
    400,
    refused('before must be the cursor of an earlier page.'),
  ],
  [
    'a history page after a cursor out of range',
    'GET',
    '/api/coin/history?before=2147483648',
    undefined,
    400,
    refused('before must be the cursor of an earlier page.'),
  ],
];

describe("refusals of the account's keeping and its ledger", () => {
  it.each(KEEPING)('%s', async (_, method, url, payload, status, body) => {
    // The spread leaves out both the body and its content type for the GET cases, whose fault is
    // in the query.
    const res = await server.as(token, {
      method,
      url,
      ...(payload === undefined
        ? {}
        : { payload: JSON.stringify(payload), headers: { 'content-type': 'application/json' } }),
    });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body });
  });

  it('names an address already taken beside a member not text', async () => {
    const other = await server.signUp();
    const res = await server.as(token, {
      method: 'PATCH',
      url: '/api/user',
      payload: { full_name: 5, email: other.email },
    });
    // The wrong type of full_name must not stop the check of the address against other accounts:
    // both faults are listed, and message repeats the first of them.
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 422,
      body: refused('The full name must be text.', {
        full_name: 'The full name must be text.',
        email: 'This e-mail address is already registered.',
      }),
    });
  });

  // With nothing after the equals sign the cursor reaches the route as an empty text, which must
  // count as no cursor and not as the number 0, refused in the cases above.
  it('takes an empty cursor as the first page', async () => {
    const res = await server.as(token, { url: '/api/coin/history?before=' });
    expect(res.statusCode).toBe(200);
    // The null in next says that this account's history fits on one page; toMatchObject leaves the
    // other members of the answer open.
    expect(res.json()).toMatchObject({ status: true, next: null });
  });
});
