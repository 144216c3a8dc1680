/*
 * Runs prize draws whose winner depends on a randomness beacon, using a chain made for the test
 * and a local HTTP relay that serves its rounds. A test seals a prize through the admin command,
 * sells tickets through the API, moves the clock and then draws, reading the result back through
 * the API or the database. The API, the admin commands and the relay share server.clock, so
 * setting the time decides whether sales are open and whether a round exists. The server, chain
 * and relay are made anew before each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  beaconRandomness,
  firstRoundAfter,
  roundTime,
  testChain,
  verifyRound,
  type BeaconChain,
} from '../../shared/beacon.js';
import { beaconWinnerIndex, participantListText, seedHash, sha256Hex } from '../../shared/fairness.js';
import { runAdmin } from '../admin.js';
import type { BeaconSource } from '../beacon/relay.js';
import { form, testServer, type TestServer } from '../testing.js';

const HOUR_MS = 60 * 60 * 1000;

let server: TestServer;
let relay: Server;
/**
 * Output of the admin commands. The admin helper looks the variable up on each printed line, so a
 * test may assign a new array to drop earlier output.
 */
let lines: string[];
let chain: BeaconChain;
let sign: (round: number) => Promise<string>;
/** What the stub relay answers for a published round; a test may replace it with a forgery. */
let answerRound: (round: number) => Promise<object>;
/**
 * The URLs the relay was asked for, so that a test can prove no request was made.
 */
let relayRequests: string[];
let beacon: BeaconSource;

// A drand relay of the test's own chain: a round is there once its time has come on the test clock.
beforeEach(async () => {
  // The server comes first because the chain's start is taken from its clock.
  server = await testServer();
  lines = [];
  // The chain counts in seconds and the clock in milliseconds, hence the division. Starting 3000
  // seconds back means that rounds have already passed when a test begins.
  ({ chain, sign } = testChain(Math.floor(server.clock.time / 1000) - 3000));
  answerRound = async (round) => {
    const signature = await sign(round);
    return { round, signature, randomness: await beaconRandomness(signature) };
  };
  relayRequests = [];
  relay = createServer((req, res) => {
    relayRequests.push(req.url ?? '');
    const match = /^\/([0-9a-f]{64})\/public\/(\d+)$/.exec(req.url ?? '');
    const round = Number(match?.[2]);
    // A round is served from the exact millisecond of its time; one millisecond earlier it is a
    // 404. The test for a match comes first, since without one the round is NaN.
    if (!match || match[1] !== chain.chainHash || roundTime(chain, round) > server.clock.time) {
      res.writeHead(404).end();
      return;
    }
    // Looked up per request, so a test can replace answerRound while the relay is already
    // listening.
    void answerRound(round).then((body) => {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the relay listens; the
  // beacon's URL must be built after this.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as AddressInfo;
  beacon = { chain, url: `http://127.0.0.1:${port}`, fetch };
});
afterEach(async () => {
  await server.app.close();
  await new Promise((resolve) => relay.close(resolve));
});

/**
 * Runs a command in this process on the app's own database and clock, so its effects show at once
 * through the API.
 */
const admin = (...argv: string[]) =>
  runAdmin(argv, server.app.db, { out: (line) => lines.push(line), now: server.clock.now, beacon });
/**
 * Prize 1 is the one prize a test adds to its new database.
 */
const buy = (token: string) =>
  server.as(token, { method: 'POST', url: '/api/participate/store', ...form({ lottery_id: '1' }) });

/** A sealed prize closing in an hour, with tickets of `count` players. */
async function sealedPrize(count: number) {
  const closesAt = server.clock.time + HOUR_MS;
  await admin(
    'prize-add',
    '--name',
    'Watch',
    '--coins',
    '100',
    '--closes-at',
    new Date(closesAt).toISOString(),
  );
  const players = [];
  for (let i = 0; i < count; i++) {
    // A minute passes before each sale, so the first ticket is dated exactly 60 seconds after the
    // commitment. Three players take three minutes, well within the hour before the close.
    server.clock.advance(60_000);
    const player = await server.signUp();
    // Exactly the price of one ticket.
    await server.grant(player.id, 100);
    expect((await buy(player.token)).statusCode).toBe(200);
    players.push(player);
  }
  // The round falls after the close, so its randomness does not exist yet while tickets are on
  // sale.
  return { closesAt, round: firstRoundAfter(chain, closesAt), players };
}

describe('prize draws sealed by the beacon', () => {
  it('publishes the round with the commitment and draws a winner anyone can check against the beacon', async () => {
    const { closesAt, round, players } = await sealedPrize(3);
    const { token } = players[0]!;
    const listed = (await server.as(token, { url: '/api/lottery' })).json().lottery[0];
    expect(listed).toMatchObject({
      closes_at: new Date(closesAt).toISOString(),
      beacon_round: round,
      beacon_chain_hash: chain.chainHash,
      draw_commitment: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(lines).toContain(
      `Sealed by beacon round ${round} of chain ${chain.chainHash}, published at ${new Date(roundTime(chain, round)).toISOString()}.`,
    );

    // Five seconds past the round's time, so sales have closed and the relay answers for the
    // round.
    server.clock.time = roundTime(chain, round) + 5000;
    await admin('draw', '1');
    const proof = (await server.as(token, { url: '/api/lottery/1/draw' })).json();
    expect(proof).toMatchObject({
      drawn: true,
      closes_at: listed.closes_at,
      draw_commitment: listed.draw_commitment,
      beacon: {
        chain_hash: chain.chainHash,
        round,
        signature: expect.any(String),
        randomness: expect.any(String),
      },
    });
    // What the app checks: the round against the chain's key, then the derivation.
    expect(await verifyRound(chain, round, proof.beacon.signature)).toBe(true);
    expect(await beaconRandomness(proof.beacon.signature)).toBe(proof.beacon.randomness);
    // The seed is revealed with the draw and must hash to the commitment that was listed before
    // it, which shows it was not swapped afterwards.
    expect(await seedHash(proof.seed)).toBe(listed.draw_commitment);
    const tickets = proof.participants.map((p: { ticket_id: number; user_id: number }) => ({
      ticketId: p.ticket_id,
      userId: p.user_id,
    }));
    // The list is rebuilt from the published tickets; another order or format would give another
    // hash.
    expect(await sha256Hex(participantListText(tickets))).toBe(proof.participant_list_hash);
    // The position follows from the seed, prize id 1, the list hash, the beacon's randomness and
    // the 3 tickets, so all the inputs but the fixed ones come from the published proof.
    expect(
      await beaconWinnerIndex(proof.seed, 1, proof.participant_list_hash, proof.beacon.randomness, 3),
    ).toBe(proof.winner_position);
    expect(Date.parse(proof.committed_at)).toBeLessThan(Date.parse(proof.first_ticket_at));
    expect(proof.first_ticket_at).toBe(new Date(Date.parse(proof.committed_at) + 60_000).toISOString());
    expect(Date.parse(proof.drawn_at)).toBeGreaterThanOrEqual(roundTime(chain, round));

    const winners = (await server.as(token, { url: '/api/LotteryWinner' })).json().data;
    expect(winners).toMatchObject([{ lottery_id: 1, user_id: proof.winner_user_id, proof: true }]);
    // Emptied so that lines[0] is the first line verify-draw prints.
    lines = [];
    await admin('verify-draw', '1');
    expect(lines[0]).toBe('The draw of prize 1 verifies:');
    expect(lines).toContain(
      `  round ${round}: signature verifies, SHA-256(signature) = ${proof.beacon.randomness}`,
    );
  });

  it('refuses tickets from the close on, and the list keeps only the tickets sold before it', async () => {
    const { closesAt } = await sealedPrize(1);
    const late = await server.signUp();
    await server.grant(late.id, 100);
    // The close itself is already too late: a ticket has to be bought before this millisecond.
    server.clock.time = closesAt;
    const res = await buy(late.token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ message: 'Ticket sales for this prize have closed.' });
    // The refused sale took no coins from the 100 granted.
    expect((await server.as(late.token, { url: '/api/coin' })).json().coin).toBe(100);

    // A ticket written past the close behind the API's back is not in the draw either.
    await server.app.db
      .insertInto('participations')
      .values({ user_id: late.id, prize_id: 1, created_at: closesAt })
      .execute();
    server.clock.time = closesAt + HOUR_MS;
    await admin('draw', '1');
    const drawn = await server.app.db.selectFrom('prize_draws').selectAll().executeTakeFirstOrThrow();
    // Two tickets are stored but one counts, because the late row is dated exactly at the close.
    expect(drawn.participant_count).toBe(1);
    expect(drawn.winner_user_id).not.toBe(late.id);
  });

  it("refuses to draw before the round is published, without asking the relay before the round's time", async () => {
    const { round } = await sealedPrize(2);
    // One millisecond early, the clock alone must refuse the draw; the empty request list below
    // proves it.
    server.clock.time = roundTime(chain, round) - 1;
    await expect(admin('draw', '1')).rejects.toThrow("The draw's randomness is not published yet");
    expect(relayRequests).toEqual([]);

    // The relay is late: its 404 refuses the draw the same way.
    server.clock.time = roundTime(chain, round);
    // The round's time has come, so this draw does ask the relay, and the replaced handler makes
    // the refusal come from its 404.
    relay.removeAllListeners('request');
    relay.on('request', (_req, res) => res.writeHead(404).end());
    await expect(admin('draw', '1')).rejects.toThrow("The draw's randomness is not published yet");
    // A new account without a ticket reads the state: the round is named before the draw, while
    // the seed stays hidden.
    const proof = (await server.as((await server.signUp()).token, { url: '/api/lottery/1/draw' })).json();
    expect(proof).toMatchObject({
      drawn: false,
      seed: null,
      beacon: { round, signature: null, randomness: null },
    });
  });

  it.each([
    [
      'a round signed by another key',
      async (round: number) => {
        // The same genesis time gives the same round times, so the key is what differs.
        const other = testChain(chain.genesisTime);
        return { round, signature: await other.sign(round) };
      },
    ],
    [
      'another round than the one asked for',
      async (round: number) => ({ round: round - 1, signature: await sign(round - 1) }),
    ],
    [
      'a signature with a flipped byte',
      async (round: number) => {
        // The first hex digit becomes 'b' if it was 'a' and 'a' otherwise, so "8f" turns into
        // "af". The result always differs from the real signature and is still valid hex.
        const signature = await sign(round);
        return { round, signature: (signature[0] === 'a' ? 'b' : 'a') + signature.slice(1) };
      },
    ],
  ])('draws nothing when the relay answers %s', async (_case, forge) => {
    const { round } = await sealedPrize(2);
    answerRound = forge;
    server.clock.time = roundTime(chain, round) + 1000;
    await expect(admin('draw', '1')).rejects.toThrow(/does not verify; no draw was made/);
    const drawn = await server.app.db.selectFrom('prize_draws').select('drawn_at').executeTakeFirstOrThrow();
    // The row exists since the prize was sealed, and the failed draw must leave it undrawn.
    expect(drawn.drawn_at).toBeNull();
  });

  it('finds a tampered beacon round in a recorded draw', async () => {
    const { round } = await sealedPrize(2);
    server.clock.time = roundTime(chain, round) + 1000;
    await admin('draw', '1');
    // A genuine signature of the same chain, but for the next round. Its randomness is stored to
    // match, so comparing the hash finds nothing and the signature has to be checked against the
    // round number.
    const other = await sign(round + 1);
    await server.app.db
      .updateTable('prize_draws')
      .set({ beacon_signature: other, beacon_randomness: await beaconRandomness(other) })
      .execute();
    await expect(admin('verify-draw', '1')).rejects.toThrow(
      `the signature of round ${round} does not verify`,
    );
  });

  // The test clock starts at 2025-03-10T10:00:00Z, so 09:59:59Z is one second in the past. The
  // first case reads 12:00 and is refused for its missing zone.
  it.each([
    ['a time without a zone', '2025-03-10T12:00:00', /ISO 8601 instant/],
    ['a date only', '2025-03-11', /ISO 8601 instant/],
    ['a time in the past', '2025-03-10T09:59:59Z', /must be in the future/],
    ['no time at all', 'soon', /ISO 8601 instant/],
  ])('refuses a close time that is %s', async (_case, closesAt, message) => {
    await expect(
      admin('prize-add', '--name', 'Watch', '--coins', '10', '--closes-at', closesAt),
    ).rejects.toThrow(message);
  });
});
