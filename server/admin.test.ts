/*
 * Exercises the admin commands through runAdmin against a fresh test server, then checks
 * parseWheel on its own with bad wheel texts. A command and the HTTP API share one database, so a
 * test can change data with a command and read the effect through server.as. What a command prints
 * lands in the shared lines array, and the setup before each test replaces server, lines and io
 * together. Refusals are checked by message and by AdminError class.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminError, parseWheel, runAdmin, type AdminIo } from './admin.js';
import { form, testServer, type TestServer } from './testing.js';

let server: TestServer;
let lines: string[];
let io: AdminIo;
/**
 * One directory serves the whole run: the missing.json case relies on that file not being created
 * in it, and the wheel test writes wheel.json there. It is removed once, after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'zarvel-admin-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

beforeEach(async () => {
  server = await testServer();
  lines = [];
  // The closure reads the lines variable at each call, so a test that assigns a new empty array
  // still receives later output in it. Commands take their time from the server's clock, which
  // keeps both sides on the same moment.
  io = { out: (line) => lines.push(line), now: server.clock.now };
});
afterEach(async () => {
  await server.app.close();
});

/**
 * Looks up server and io when called, not when defined, so it follows the values that beforeEach
 * assigns.
 */
const admin = (...argv: string[]) => runAdmin(argv, server.app.db, io);

describe('admin commands', () => {
  it('adds, lists and closes prizes, and the app sees the change', async () => {
    await admin(
      'prize-add',
      '--name',
      'Tablet',
      '--coins',
      '900',
      '--image',
      'https://cdn.example.com/t.png',
    );
    await admin('prize-add', '--name', 'Mug', '--coins', '50');
    // The filter is needed because prize-add also prints a draw commitment and, without
    // --closes-at, a line saying the beacon does not seal the draw.
    expect(lines.filter((l) => l.startsWith('Added'))).toEqual([
      'Added prize 1: Tablet for 900 coins.',
      'Added prize 2: Mug for 50 coins.',
    ]);

    await admin('prize-close', '1');
    lines = [];
    await admin('prizes');
    expect(lines[0]).toMatch(/^ID\s+NAME\s+COINS\s+TICKETS\s+STATE/);
    expect(lines[1]).toMatch(/^1\s+Tablet\s+900\s+0\s+closed/);
    // Mug was added without --image, so this row also proves the fallback to the gift picture.
    expect(lines[2]).toMatch(/^2\s+Mug\s+50\s+0\s+open\s+\/media\/prizes\/gift\.svg/);

    const { token } = await server.signUp();
    const lottery = (await server.as(token, { url: '/api/lottery' })).json().lottery;
    // Tablet was closed above, so only Mug may still be offered to a signed-in user.
    expect(lottery.map((p: { name: string }) => p.name)).toEqual(['Mug']);
  });

  it.each([
    [['prize-add', '--name', 'X', '--coins', '0'], /--coins must be a whole number above 0/],
    [['prize-add', '--coins', '10'], /--name is required/],
    [['prize-add', '--name', 'X', '--coins', '10', '--image', 'javascript:alert(1)'], /http\(s\) address/],
    [['prize-add', '--name', 'X', '--coins', '10', '--image', '/etc/passwd'], /No built-in picture/],
    [['prize-add', '--name', 'X', '--price', '10'], /Unknown option "--price"/],
    [['prize-close', '42'], /No open prize with ID 42/],
    [['draw', 'abc'], /prize ID must be a whole number/],
    [['grant', 'nobody@example.com', '10'], /No user/],
    [['grant', 'a@b.co', '-5'], /must be a whole number above 0/],
    [['wheel-set', join(dir, 'missing.json')], /Cannot read/],
    [['launch'], /Unknown command "launch"/],
    [[], /No command given/],
  ])('refuses %j with a clear message', async (argv, message) => {
    // Each command line runs twice, once for the message and once for the class. That works
    // because a refused command leaves nothing behind that would change the second answer.
    await expect(runAdmin(argv, server.app.db, io)).rejects.toThrow(message);
    await expect(runAdmin(argv, server.app.db, io)).rejects.toBeInstanceOf(AdminError);
  });

  it('grants coins and lists users with their balances', async () => {
    const { email, id } = await server.signUp({ full_name: 'Sara Malik' });
    const audited: unknown[] = [];
    // Set on the io of this test only; beforeEach builds a new object without it for the next one.
    io.actedOn = (userId, detail) => audited.push({ userId, ...detail });
    // The upper-case address checks that the lookup ignores case, while the printed line must show
    // the address as stored.
    await admin('grant', email.toUpperCase(), '250');
    expect(lines).toEqual([`Granted 250 coins to ${email}; balance 250.`]);
    // The audit line says how much was granted, not only to whom.
    expect(audited).toEqual([{ userId: id, coins: 250, balance: 250 }]);
    lines = [];
    await admin('users');
    expect(lines[1]).toMatch(new RegExp(`^1\\s+Sara Malik\\s+${email}\\s+250\\s+0\\s+2025-03-10$`));
  });

  it('draws a verified winner among the ticket holders and closes the prize', async () => {
    await admin('prize-add', '--name', 'Watch', '--coins', '100');
    const holders = [await server.signUp(), await server.signUp()];
    const outsider = await server.signUp();
    for (const h of holders) {
      await server.grant(h.id, 100);
      await server.as(h.token, {
        method: 'POST',
        url: '/api/participate/store',
        ...form({ lottery_id: '1' }),
      });
    }
    await expect(admin('draw', '1')).resolves.toBeUndefined();
    // Either holder may win, so the pattern accepts any player number and user ID.
    expect(lines.find((l) => l.startsWith('Winner'))).toMatch(
      /^Winner of prize 1 \(Watch\): Player \d+ <player\d+@example\.com>, user \d+\.$/,
    );

    const winners = (await server.as(outsider.token, { url: '/api/LotteryWinner' })).json().data;
    expect(winners).toHaveLength(1);
    expect(winners[0]).toMatchObject({ prize: 'Watch', Valid: true });
    // The outsider holds no ticket, so a winner outside holders would mean the draw picked from
    // the wrong people.
    expect(holders.map((h) => h.id)).toContain(winners[0].user_id);
    expect((await server.as(outsider.token, { url: '/api/lottery' })).json().lottery).toEqual([]);
    // The first draw settled the prize; a second must be refused, not choose another winner.
    await expect(admin('draw', '1')).rejects.toThrow(/drawn already/);
  });

  it('refuses to draw a prize without tickets', async () => {
    await admin('prize-add', '--name', 'Watch', '--coins', '100');
    await expect(admin('draw', '1')).rejects.toThrow(/Nobody holds a ticket/);
  });

  it('signs a user out everywhere', async () => {
    const { token, email } = await server.signUp();
    await admin('revoke', email);
    expect(lines).toEqual([`Revoked 1 token(s) of ${email}.`]);
    // The printed count alone would not prove the effect: the old token must now be rejected by
    // the API.
    expect((await server.as(token, { url: '/api/user' })).statusCode).toBe(401);
  });

  it('replaces the wheel from a JSON file', async () => {
    const file = join(dir, 'wheel.json');
    // The slices are written with sequence 2 before 1, so the expected order below shows that the
    // API sorts by sequence and not by position in the file.
    writeFileSync(
      file,
      JSON.stringify([
        { sequence: 2, name: '5 Coins', value: 5 },
        { sequence: 1, name: 'Try Again', value: 0 },
      ]),
    );
    await admin('wheel-set', file);
    expect(lines).toEqual(['The wheel now has 2 slices.']);
    const { token } = await server.signUp();
    const spinSet = (await server.as(token, { url: '/api/spin' })).json().spinSet;
    expect(spinSet.map((s: { name: string }) => s.name)).toEqual(['Try Again', '5 Coins']);
  });
});

describe('wheel files', () => {
  // Apart from the first three, which fail on the text as a whole, each case has two slices and a
  // single wrong field, so the expected message can come only from that field's check.
  it.each([
    ['not JSON', '{', /not valid JSON/],
    ['not an array', '{"sequence":1}', /array of 2 to 24/],
    ['one slice', '[{"sequence":1,"name":"A","value":1}]', /array of 2 to 24/],
    [
      'a repeated sequence',
      '[{"sequence":1,"name":"A","value":1},{"sequence":1,"name":"B","value":2}]',
      /used twice/,
    ],
    [
      'a fractional value',
      '[{"sequence":1,"name":"A","value":1.5},{"sequence":2,"name":"B","value":2}]',
      /whole number of coins/,
    ],
    [
      'a negative value',
      '[{"sequence":1,"name":"A","value":-1},{"sequence":2,"name":"B","value":2}]',
      /whole number of coins/,
    ],
    ['an empty name', '[{"sequence":1,"name":" ","value":1},{"sequence":2,"name":"B","value":2}]', /"name"/],
    [
      'a text sequence',
      '[{"sequence":"1","name":"A","value":1},{"sequence":2,"name":"B","value":2}]',
      /"sequence"/,
    ],
  ])('refuses %s', (_case, text, message) => {
    // parseWheel throws synchronously, so the call is wrapped in a function for expect to catch
    // it.
    expect(() => parseWheel(text)).toThrow(message);
  });
});
