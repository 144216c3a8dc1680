// Sends a few hundred odd requests to the account and ledger routes and records each answer, so
// that a change to how those routes read their input can be held to the answers before it:
//   npx tsx scripts/replayBodies.ts record before.json
//   npx tsx scripts/replayBodies.ts compare before.json
// The server runs in this process on an in-memory database with a clock that moves an hour per
// request (so the hourly link limits and the sign-in back-off do not hide the checks behind them).
import { readFileSync, writeFileSync } from 'node:fs';
import type { InjectOptions } from 'fastify';
import { buildServer } from '../server/app.js';

/**
 * The name is the key by which a compare run finds the recorded answer, so it must be unique
 * across all groups and stay the same between runs.
 */
interface Probe {
  name: string;
  request: InjectOptions;
}

/**
 * One entry of the recorded file. Compare serialises the whole entry, so adding or reordering
 * members here makes older recordings differ everywhere.
 */
interface Answer {
  name: string;
  status: number;
  body: unknown;
}

const HOUR_MS = 60 * 60 * 1000;
/**
 * Shared by the probes called huge, and far past the largest limit passed to bodyProbes, which is
 * 300.
 */
const huge = 'x'.repeat(100_000);

/** Odd values for one member. */
function oddValues(limit: number): Array<[string, unknown]> {
  // The texts are built around the member's limit. With a limit of 20, the padded value is 24
  // characters long and 20 once trimmed, while the emoji value is 11 emoji: under 20 as
  // characters, but 22 as UTF-16 units, which is what `length` counts.
  return [
    ['null', null],
    ['number', 25],
    ['zero', 0],
    ['true', true],
    ['false', false],
    ['array', []],
    ['array of text', ['a@example.com']],
    ['object', {}],
    ['empty', ''],
    ['blank', '   '],
    ['number as text', '25'],
    ['at the limit', 'a'.repeat(limit)],
    ['over the limit', 'a'.repeat(limit + 1)],
    ['huge', huge],
    ['padded', `  ${'a'.repeat(limit)}  `],
    ['control character', 'a\u0001b'],
    ['lone surrogate', 'a\ud800b'],
    ['emoji over the limit in units', '😀'.repeat(Math.ceil(limit / 2) + 1)],
  ];
}

/**
 * Name, raw text and content type. The bodies are texts because an object could not carry them:
 * broken JSON has no object form, and `__proto__` in an object literal would set the prototype and
 * vanish when serialised.
 */
const WHOLE_BODIES: Array<[string, string, string]> = [
  ['json null', 'null', 'application/json'],
  ['json array', '[]', 'application/json'],
  ['json array of object', '[{"email":"a@example.com"}]', 'application/json'],
  ['json text', '"hello"', 'application/json'],
  ['json number', '25', 'application/json'],
  ['json true', 'true', 'application/json'],
  ['empty object', '{}', 'application/json'],
  ['broken json', '{"a":', 'application/json'],
  ['no body', '', 'application/json'],
  ['form', 'email=a%40example.com&token=abc', 'application/x-www-form-urlencoded'],
  ['plain text', 'hello', 'text/plain'],
  ['proto', '{"__proto__":{"email":"a@example.com"}}', 'application/json'],
  ['constructor', '{"constructor":{"prototype":{"x":1}}}', 'application/json'],
];

/** Probes for a JSON route: whole bodies, then each member missing or odd, then unknown members. */
function bodyProbes(
  route: string,
  base: Omit<InjectOptions, 'payload'>,
  valid: Record<string, unknown>,
  limits: Record<string, number>,
): Probe[] {
  // A route with one member gets 36 probes: 13 whole bodies, 1 valid, 19 for the member (missing,
  // then 18 odd values) and 3 with unknown members. Four members give 96, the three probes with
  // several wrong members included.
  const probes: Probe[] = [];
  for (const [name, payload, type] of WHOLE_BODIES) {
    // The content type is laid over the route's own headers, so a signed-in route keeps its
    // authorization.
    probes.push({
      name: `${route} ${name}`,
      request: { ...base, payload, headers: { ...base.headers, 'content-type': type } },
    });
  }
  // All probes share one database, so whatever this request changes is still there for the ones
  // after it. Moving it would change what later probes are answered.
  probes.push({ name: `${route} valid`, request: { ...base, payload: valid } });
  for (const member of Object.keys(valid)) {
    // The rest pattern copies every member but this one, leaving `valid` whole for the next turn.
    const { [member]: _left, ...rest } = valid;
    probes.push({ name: `${route} ${member} missing`, request: { ...base, payload: rest } });
    for (const [name, value] of oddValues(limits[member] ?? 64)) {
      probes.push({
        name: `${route} ${member} ${name}`,
        request: { ...base, payload: JSON.stringify({ ...valid, [member]: value }), headers: json(base) },
      });
    }
  }
  const members = Object.keys(valid);
  // Two members wrong at once, in both orders of sending: the answer names the first read.
  if (members.length > 1) {
    // The first and the last member: for the profile, `full_name` and `email`. The length check
    // above makes both exist and differ.
    const [a, b] = [members[0]!, members.at(-1)!];
    // Overwriting a key does not move it, so the first probe still sends `a` before `b`. The
    // second writes `b` first and leaves out the members between them.
    probes.push(
      { name: `${route} two wrong`, request: { ...base, payload: { ...valid, [a]: 1, [b]: null } } },
      {
        name: `${route} two wrong, sent the other way`,
        request: { ...base, payload: JSON.stringify({ [b]: null, [a]: 1 }), headers: json(base) },
      },
      {
        name: `${route} all null`,
        request: { ...base, payload: Object.fromEntries(members.map((m) => [m, null])) },
      },
    );
  }
  probes.push(
    { name: `${route} unknown member`, request: { ...base, payload: { ...valid, extra: 1 } } },
    { name: `${route} only unknown`, request: { ...base, payload: { extra: 'x' } } },
    { name: `${route} unknown control key`, request: { ...base, payload: { ...valid, 'a\u0001': 1 } } },
  );
  return probes;
}

/**
 * A payload that is already a string gets no content type from inject, so it is named here, after
 * the base headers so that it wins over one of theirs.
 */
function json(base: Omit<InjectOptions, 'payload'>) {
  return { ...base.headers, 'content-type': 'application/json' };
}

/**
 * Tokens are new on each run and would show up as differences. Only text under the key `token` is
 * replaced, at any depth, so a token that turns into null or a number still shows.
 */
function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        k === 'token' && typeof v === 'string' ? '<token>' : redact(v),
      ]),
    );
  }
  return value;
}

async function replay(): Promise<Answer[]> {
  // A fixed start, so that times in the answers are the same from run to run.
  let time = Date.parse('2025-03-10T10:00:00Z');
  // Tokens live a hundred years because the clock runs fast: the profile group's 115 requests
  // alone take almost five days of it.
  const app = await buildServer({
    dbFile: ':memory:',
    scryptN: 16,
    authRateLimitPerMinute: 1_000_000,
    drawRateLimitPerMinute: 1_000_000,
    tokenTtlMs: 100 * 365 * 24 * HOUR_MS,
    logger: false,
    // Reads `time` at each call, so the server sees every step the loop below makes.
    now: () => new Date(time),
  } as Parameters<typeof buildServer>[0]);
  let people = 0;
  const signUp = async () => {
    // Numbers the accounts in order of sign-up, which keeps address, phone and national ID
    // distinct and the same on every run.
    people += 1;
    const res = await app.inject({
      method: 'POST',
      url: '/api/register',
      payload: {
        full_name: `Player ${people}`,
        email: `player${people}@example.com`,
        phone: `0300 55500${people}`,
        national_id: `35202-00000${people}-1`,
        gender: 'female',
        password: 'secret-pass',
      },
    });
    // Without an account the group's probes would record nothing but refused sign-ins, so the run
    // stops here.
    if (res.statusCode !== 201) throw new Error(`sign-up failed: ${res.body}`);
    return { authorization: `Bearer ${res.json<{ token: string }>().token}` };
  };

  // Functions, not lists, so that an account is made only when its group starts. The order is part
  // of the recording: player1 is created by the change password group, hence the forgot probes
  // before it ask for an address nobody has registered yet.
  const groups: Array<() => Promise<Probe[]>> = [
    async () =>
      bodyProbes(
        'forgot',
        { method: 'POST', url: '/api/password/forgot' },
        { email: 'player1@example.com' },
        {
          email: 254,
        },
      ),
    async () =>
      bodyProbes(
        'reset',
        { method: 'POST', url: '/api/password/reset' },
        { token: 'a'.repeat(43), password: 'a-new-long-password' },
        { token: 200, password: 256 },
      ),
    async () =>
      bodyProbes(
        'confirm',
        { method: 'POST', url: '/api/email/confirm' },
        { token: 'a'.repeat(43) },
        { token: 200 },
      ),
    async () =>
      bodyProbes(
        'change password',
        { method: 'POST', url: '/api/user/password', headers: await signUp() },
        { current_password: 'secret-pass', password: 'another-secret-pass' },
        { current_password: 256, password: 256 },
      ),
    async () => {
      // A second account, as one's own address would not count as taken. `as const` keeps the
      // method from widening to a plain string, which InjectOptions does not accept.
      const base = { method: 'PATCH' as const, url: '/api/user', headers: await signUp() };
      // player1 signed up before: an address already taken, alone and beside a member not text.
      const taken: Probe[] = [
        {
          name: 'edit profile address taken',
          request: { ...base, payload: { email: 'player1@example.com' } },
        },
        {
          name: 'edit profile address taken, a name not text',
          request: { ...base, payload: { full_name: 5, email: 'player1@example.com' } },
        },
        {
          name: 'edit profile address taken, a bad phone',
          request: { ...base, payload: { phone: 'abc', email: ' Player1@Example.com ' } },
        },
      ];
      return taken;
    },
    async () =>
      bodyProbes(
        'edit profile',
        { method: 'PATCH', url: '/api/user', headers: await signUp() },
        {
          full_name: 'New Name',
          phone: '0300 1234567',
          national_id: '35202-1234567-1',
          gender: 'male',
          email: 'moved@example.com',
        },
        { full_name: 100, phone: 20, national_id: 32, gender: 16, email: 254 },
      ),
    async () =>
      bodyProbes(
        'claim',
        { method: 'POST', url: '/api/tickets/1/claim', headers: await signUp() },
        { full_name: 'A Winner', phone: '0300 1234567', address: '1 Main Street', email: 'win@example.com' },
        { full_name: 100, phone: 20, address: 300, email: 254 },
      ),
    async () => {
      const headers = await signUp();
      // Ids at the edges of number parsing: other spellings of a number, the largest signed 32-bit
      // integer and the one after it, and escapes that decode to a space, an accented letter and a
      // trailing NUL.
      const ids = [
        '0',
        '1',
        '01',
        '-1',
        'abc',
        '1.5',
        '1e3',
        '2147483647',
        '2147483648',
        '99999999999',
        '%20',
        '%C3%A9',
        '1%00',
      ];
      return ids.map((id) => ({
        name: `claim id ${id}`,
        request: {
          method: 'POST',
          url: `/api/tickets/${id}/claim`,
          headers,
          payload: { full_name: 'A', phone: '1' },
        },
      }));
    },
    async () => {
      const headers = await signUp();
      // The same edges for a query value, plus repeated, bracketed and unknown keys. `%201`
      // decodes to a space and a 1, while `%ED%A0%80` encodes a surrogate and is not valid UTF-8.
      const queries = [
        '',
        '?before=',
        '?before=1',
        '?before=0',
        '?before=01',
        '?before=-1',
        '?before=abc',
        '?before=1.5',
        '?before=%201',
        '?before=1e3',
        '?before=2147483647',
        '?before=2147483648',
        '?before=99999999999',
        '?before=1&before=2',
        '?before[]=1',
        '?before[a]=1',
        '?other=1',
        '?before=1&other=2',
        `?before=${'9'.repeat(5000)}`,
        '?before=%00',
        '?before=%ED%A0%80',
      ];
      // The name is cut so that the 5000 nines do not fill the report. Queries must therefore
      // differ within their first 40 characters.
      return queries.map((query) => ({
        name: `history ${query.slice(0, 40)}`,
        request: { method: 'GET', url: `/api/coin/history${query}`, headers },
      }));
    },
    async () => {
      const headers = await signUp();
      // The last two carry no authorization and a wrong body as well, so their answers show which
      // of the two is checked first.
      return [
        { name: 'tickets', request: { method: 'GET', url: '/api/tickets', headers } },
        { name: 'tickets query', request: { method: 'GET', url: '/api/tickets?x=1', headers } },
        { name: 'email status', request: { method: 'GET', url: '/api/user/email', headers } },
        { name: 'email resend', request: { method: 'POST', url: '/api/email/resend', headers } },
        {
          name: 'email resend body',
          request: { method: 'POST', url: '/api/email/resend', headers, payload: [1] },
        },
        { name: 'export', request: { method: 'GET', url: '/api/user/export', headers } },
        { name: 'no token', request: { method: 'PATCH', url: '/api/user', payload: { full_name: 1 } } },
        {
          name: 'no token claim',
          request: {
            method: 'POST',
            url: '/api/tickets/x/claim',
            payload: '1',
            headers: { 'content-type': 'application/json' },
          },
        },
      ];
    },
  ];

  const answers: Answer[] = [];
  for (const group of groups) {
    // One request at a time, since an answer may depend on what earlier requests changed. The
    // group is called once, so its sign-up happens at the clock time of the probe before it.
    for (const probe of await group()) {
      time += HOUR_MS;
      const res = await app.inject(probe.request);
      let body: unknown = res.body;
      try {
        body = res.json();
      } catch {
        // not JSON: kept as text
      }
      // The export is a file of everything held; its size says enough.
      if (probe.name === 'export') body = typeof body === 'object' ? Object.keys(body as object) : body;
      answers.push({ name: probe.name, status: res.statusCode, body: redact(body) });
    }
  }
  await app.close();
  return answers;
}

const [mode, file] = process.argv.slice(2);
// Checked before the replay, so a mistyped call ends at once and writes no file.
if ((mode !== 'record' && mode !== 'compare') || !file) {
  console.error('usage: tsx scripts/replayBodies.ts record|compare <file.json>');
  process.exit(2);
}
const answers = await replay();
if (mode === 'record') {
  writeFileSync(file, JSON.stringify(answers, null, 1));
  console.log(`${answers.length} answers recorded in ${file}`);
} else {
  const before = JSON.parse(readFileSync(file, 'utf8')) as Answer[];
  const byName = new Map(before.map((a) => [a.name, a]));
  let differences = 0;
  for (const now of answers) {
    const then = byName.get(now.name);
    // A probe the file does not hold gives undefined here, so it counts as different and prints
    // null as its earlier answer. Key order counts too: the same members in another order are a
    // difference.
    if (JSON.stringify(then) === JSON.stringify(now)) continue;
    differences += 1;
    console.log(
      `\n${now.name}\n  before: ${JSON.stringify(then ? [then.status, then.body] : null).slice(0, 400)}`,
    );
    // Both sides are cut at 400 characters, so a difference further on is counted although the two
    // printed lines look alike.
    console.log(`  now:    ${JSON.stringify([now.status, now.body]).slice(0, 400)}`);
  }
  console.log(`\n${answers.length} requests, ${differences} answers differ`);
}
