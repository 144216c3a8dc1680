// Input that one engine stores and the other refuses (a NUL in a text, a number past a 32-bit
// column) is refused by the server before any query, the same on both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registration, testServer, type TestServer } from './testing.js';

/**
 * Looks like an ordinary address apart from the NUL, a control character that \p{Cc} matches.
 */
const NUL = 'a\u0000@b.co';

let server: TestServer;
let token: string;

beforeAll(async () => {
  // One server and one account serve every case here, so whatever an accepted request stores is
  // still there for the cases that follow.
  server = await testServer({
    seedDemo: true,
    ads: 'simulated',
    clientChosenSpins: true,
    requireAdReceipt: false,
  });
  // The parentheses are needed: a statement that opens with a brace would be parsed as a block,
  // not as an assignment to the outer token.
  ({ token } = await server.signUp());
});

afterAll(async () => {
  await server.app.close();
});

describe('one input policy on both engines', () => {
  // Each row gives a label, the path, the payload, the field at fault and the member of the answer
  // that carries the message: "msg" for registration, "message" for the rest. The characters
  // differ on purpose. U+0085 lies above ASCII, so a check for codes below 0x20 alone would let it
  // through, while \p{Cc} catches it.
  it.each([
    ['registration', '/api/register', { ...registration(), email: NUL }, 'email', 'msg'],
    ['registration', '/api/register', { ...registration(), full_name: 'Bell\u0007' }, 'full_name', 'msg'],
    ['sign-in', '/api/login', { email: NUL, password: 'secret-pass' }, 'email', 'message'],
    ['sign-in', '/api/login', { email: 'a@b.co', password: 'pass\u001bword' }, 'password', 'message'],
    ['a credit', '/api/coin/store', { spin_id: 'x\u0000' }, 'spin_id', 'message'],
    [
      'an ad completion',
      '/api/dev/simulated-ad/complete',
      { ad_unit: 'u\u0000', custom_data: 'c' },
      'ad_unit',
      'message',
    ],
    ['a draw', '/api/spin/draw', { client_seed: '\u0085' }, 'client_seed', 'message'],
  ])('refuses a control character in %s with 422 naming the field', async (_, url, payload, field, key) => {
    const res = await server.as(token, { method: 'POST', url, payload });
    expect(res.statusCode).toBe(422);
    // The name is looked for with its quotes, as the text check writes it (The field "email" holds
    // …). A route that supplies its own wording through textRefusals must quote the field as well
    // to pass here.
    expect(res.json<Record<string, string>>()[key]).toContain(`"${field}"`);
  });

  it('refuses a control character in a query or a path member', async () => {
    // The %00 becomes a real NUL only when the query is decoded, so this passes only if the check
    // sees the decoded values.
    const query = await server.as(token, { method: 'GET', url: '/api/spin/history?before=%00' });
    expect(query.statusCode).toBe(422);
    expect(query.json()).toEqual({ status: false, message: expect.stringContaining('"before"') });
    const path = await server.as(token, { method: 'GET', url: '/api/lottery/1%00/draw' });
    // An id that no row can have gets 404 from this same path further down. Getting 422 here shows
    // that the text check answers before the id is looked at.
    expect(path.statusCode).toBe(422);
  });

  // 2147483648 is 2^31, one more than a signed 32-bit column holds. It is sent both as a number
  // and as digits, since a JSON body can carry either. 1.5, -1 and 0 are within range but are
  // still no row ids.
  it.each([2147483648, 999999999999999, '2147483648', '999999999999999', 2 ** 53, 1.5, -1, 0])(
    'refuses lottery_id %s as the route refuses a bad id',
    async (lotteryId) => {
      const res = await server.as(token, {
        method: 'POST',
        url: '/api/participate/store',
        payload: { lottery_id: lotteryId },
      });
      expect(res.statusCode).toBe(400);
      // The status is the string 'false' here, whereas the text check's answer above has the
      // boolean. Apart from the loosely matched message, toEqual allows no further members.
      expect(res.json()).toEqual({ status: 'false', message: expect.stringContaining('lottery_id') });
    },
  );

  // In idFromDigits these fall at different steps: the twenty-digit id fails the limit of ten
  // digits, while 2147483648 has exactly ten, passes the pattern and is left for isColumnInteger
  // to turn down.
  it.each(['2147483648', '999999999999999', '99999999999999999999', '0'])(
    'has no draw for prize %s',
    async (id) => {
      const res = await server.as(token, { method: 'GET', url: `/api/lottery/${id}/draw` });
      expect(res.statusCode).toBe(404);
    },
  );

  it('refuses a nonce or an amount past an integer column', async () => {
    const draw = await server.as(token, {
      method: 'POST',
      url: '/api/spin/draw',
      payload: { client_seed: '0'.repeat(32), nonce: 2147483648 },
    });
    expect(draw.statusCode).toBe(400);
    const credit = await server.as(token, {
      method: 'POST',
      url: '/api/coin/store',
      payload: { coins: 2147483648 },
    });
    // This route reports the refusal in the body under a 200, so the status code alone would not
    // show that the credit was turned down.
    expect(credit.statusCode).toBe(200);
    expect(credit.json()).toMatchObject({ status: 'false' });
  });

  // Every write route, every odd value in every field it reads: refused or served, never a 5xx.
  const ODD: unknown[] = [
    '\u0000',
    'x\u0000y',
    '\ud800',
    '\u007f',
    2147483648,
    -2147483649,
    999999999999999,
    1e308,
    -0,
    0.5,
    true,
    null,
    [],
    ['a'],
    {},
    { $gt: '' },
    'x'.repeat(5000),
    "'; drop table users; --",
  ];
  const ROUTES: [string, string[]][] = [
    ['/api/register', ['full_name', 'email', 'phone', 'national_id', 'gender', 'password']],
    ['/api/login', ['email', 'password']],
    ['/api/participate/store', ['lottery_id']],
    ['/api/coin/store', ['spin_id', 'coins']],
    ['/api/spin/draw', ['client_seed', 'nonce']],
    ['/api/spin/seed/rotate', ['client_seed']],
    ['/api/dev/simulated-ad/complete', ['ad_unit', 'custom_data', 'reward_item', 'reward_amount']],
  ];
  // Each route gets one request per field and odd value, then the five draw requests: registration
  // has 6 fields and 18 values, so 108 posts and 5 gets.
  it.each(ROUTES)('%s answers no 5xx to odd values', async (url, fields) => {
    const failures: string[] = [];
    for (const field of fields) {
      for (const value of ODD) {
        // The odd value is spread in last so that it replaces the default. The other fields keep
        // plausible values, which lets a request get past them to the field being tried.
        const payload = { ...registration(), client_seed: '0'.repeat(32), [field]: value };
        const res = await server.as(token, { method: 'POST', url, payload });
        if (res.statusCode >= 500)
          failures.push(`${field}=${JSON.stringify(value)}: ${res.statusCode} ${res.body}`);
      }
    }
    // Number('1e3') would be 1000, so this id tells a digits-only check from a plain conversion.
    for (const id of ['2147483648', '-1', '1e3', '%00', '99999999999999999999999']) {
      const res = await server.as(token, { method: 'GET', url: `/api/lottery/${id}/draw` });
      if (res.statusCode >= 500) failures.push(`draw ${id}: ${res.statusCode}`);
    }
    // Failures are collected rather than asserted one by one, so a single run lists every field
    // and value that broke.
    expect(failures).toEqual([]);
  });
});
