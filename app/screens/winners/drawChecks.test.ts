/*
 * Drives DrawChecks without the page: a test requests a check, lets promises settle and reads the
 * verdict back through checkOf. It covers what each kind of answer leads to, the limit on requests
 * in flight, pausing, the open sheet, values pinned on the device and a check that throws. A new
 * DrawChecks starts paused, so checksOver resumes it at once; tests that must pin something first
 * or watch the pause build their own. The hashing is real, so waiting goes by turns of the event
 * loop.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../adapters/log';
import type { DrawReference } from '../../services/readers/drawProof';
import { testContext } from '../../testing/context';
import { deferred } from '../../testing/deferred';
import {
  drawProofAnswer,
  drawProofBody,
  noDrawProof,
  THREE_TICKETS,
  winnerOf,
} from '../../testing/drawProofs';
import { json, networkDown, raw, type FakeAnswer, type Reply } from '../../testing/fakeBackend';
import { DrawChecks, PROOFS_AT_ONCE } from './drawChecks';
import { MemoryKeyValueStore, type KeyValueStore } from '../../adapters/keyValueStore';
import { PrizePins } from '../../services/prizePins';

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const path = (id: number) => `/api/lottery/${id}/draw`;

async function checksOver(routes: Record<string, Reply | Reply[]>) {
  const tc = await testContext({ routes });
  const draws = new DrawChecks(tc.ctx);
  draws.resume();
  return { ...tc, draws };
}

/** Waits until every check asked for has its verdict (the hashing runs on real promises). */
async function verdicts(draws: DrawChecks, refs: DrawReference[]) {
  // Gives up after 50 turns, so a stuck check shows up as "checking" in the comparison instead of
  // hanging the test.
  for (let i = 0; i < 50 && refs.some((r) => draws.checkOf(r)?.kind === 'checking'); i++) await settle();
  return refs.map((r) => draws.checkOf(r)?.kind);
}

describe('DrawChecks', () => {
  it('verifies a sound proof, fails a tampered seed, and shows nothing where no proof is offered', async () => {
    const sound = await drawProofBody(17, THREE_TICKETS);
    const tampered = { ...(await drawProofBody(18, THREE_TICKETS)), seed: '0f'.repeat(32) };
    const log = captureLog();
    const { draws, backend } = await checksOver({
      [path(17)]: drawProofAnswer(sound),
      [path(18)]: drawProofAnswer(tampered),
      [path(19)]: noDrawProof(),
      [path(20)]: raw(500, '{}'),
      [path(21)]: networkDown(),
      [path(22)]: raw(200, '<html>', 'text/html'),
      [path(23)]: json(200, { status: true, drawn: false, seed: null }),
      [path(24)]: json(200, { status: true, drawn: true, seed: 'nope' }),
    });
    // Only prize 17 names its winner. A null winner leaves the second half of the key empty, as in
    // "18/".
    const refs = [17, 18, 19, 20, 21, 22, 23, 24].map((prizeId) => ({
      prizeId,
      winnerUserId: prizeId === 17 ? winnerOf(sound) : null,
    }));
    // Eight checks start together but three requests go out; the others leave the queue as answers
    // come in.
    refs.forEach((r) => draws.request(r));
    // A refusal, a server error, a lost network, a page of HTML and an undrawn prize all give no
    // verdict. Prize 24 claims to be drawn but cannot be read, and that counts as a failure.
    expect(await verdicts(draws, refs)).toEqual([
      'verified',
      'failed',
      'none',
      'none',
      'none',
      'none',
      'none',
      'failed',
    ]);
    log.stop();
    // Other problems may be listed beside this one, so only its presence is required.
    expect(draws.checkOf(refs[1]!)).toMatchObject({
      problems: expect.arrayContaining(['The seed does not hash to the commitment.']),
    });
    // Nothing could be parsed, so there is no proof to show, only the reader's message.
    expect(draws.checkOf(refs[7]!)).toEqual({
      kind: 'failed',
      proof: null,
      problems: ['The proof cannot be read: "participants" is a null, not a List.'],
    });
    expect(backend.sentTo(path(17))[0]!.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok-123',
    });
    // The two lines come from the lost network and the HTML body, which throw. The 500 is turned
    // into a result by its status and logs nothing.
    expect(log.lines.filter((l) => l.startsWith('Error fetching the draw of prize '))).toHaveLength(2);
  });

  it(`asks for at most ${PROOFS_AT_ONCE} proofs at once, and for each prize once`, async () => {
    const gates = new Map<string, ReturnType<typeof deferred<FakeAnswer>>>();
    // Holds each request open and files its gate under the path, so a gate exists only once its
    // request has gone out.
    const held: Reply = (request) => {
      const gate = deferred<FakeAnswer>();
      gates.set(new URL(request.url).pathname, gate);
      return gate.promise;
    };
    const ids = [1, 2, 3, 4, 5, 6];
    const { draws, backend } = await checksOver(Object.fromEntries(ids.map((id) => [path(id), held])));
    for (const prizeId of ids) {
      draws.request({ prizeId, winnerUserId: null });
      // The second call finds the key already present and returns at once.
      draws.request({ prizeId, winnerUserId: null });
    }
    // Another winner of the same prize is checked on its own, from the same answer.
    draws.request({ prizeId: 1, winnerUserId: 8 });
    await settle();
    // Seven checks are under way on six prizes: three requests are out and three wait.
    expect(backend.requests).toHaveLength(PROOFS_AT_ONCE);
    gates.get(path(1))!.resolve(noDrawProof());
    await settle();
    // One finished request frees one slot, so exactly one more goes out.
    expect(backend.requests).toHaveLength(PROOFS_AT_ONCE + 1);
    for (const id of ids) gates.get(path(id))?.resolve(noDrawProof());
    // Prizes 5 and 6 get their gates only after earlier answers free a slot, so each round opens
    // whatever has appeared since. Resolving a gate twice does nothing.
    for (let i = 0; i < 10; i++) {
      await settle();
      for (const id of ids) gates.get(path(id))?.resolve(noDrawProof());
    }
    // The queue is first in, first out, and prize 1 appears once although it was requested three
    // times.
    expect(backend.requests.map((r) => new URL(r.url).pathname)).toEqual(ids.map(path));
    expect(draws.checkOf({ prizeId: 1, winnerUserId: 8 })).toEqual({ kind: 'none' });
  });

  it('sends nothing while paused; the sheet opens on a check and closes', async () => {
    const body = await drawProofBody(17, THREE_TICKETS);
    const tc = await testContext({ routes: { [path(17)]: drawProofAnswer(body) } });
    const draws = new DrawChecks(tc.ctx);
    const ref = { prizeId: 17, winnerUserId: null };
    // The check counts as started even while paused; only its request waits in the queue until
    // resume.
    draws.request(ref);
    await settle();
    expect(tc.backend.requests).toHaveLength(0);
    draws.resume();
    expect(await verdicts(draws, [ref])).toEqual(['verified']);
    expect(draws.openCheck).toBeNull();
    draws.open(ref);
    expect(draws.openCheck).toMatchObject({ kind: 'verified', proof: { prizeId: 17 } });
    draws.close();
    expect(draws.openCheck).toBeNull();
  });

  const signedIn = { token: 'tok-123', user_data: '{"id":9}' };

  it('holds the proof against what the device pinned, and names the own ticket', async () => {
    const body = await drawProofBody(17, THREE_TICKETS);
    // This proof is consistent in itself, so the mismatch with the pinned commitment is the only
    // problem expected for prize 18.
    const other = await drawProofBody(18, THREE_TICKETS, '0f'.repeat(32));
    const tc = await testContext({
      session: signedIn,
      routes: { [path(17)]: drawProofAnswer(body), [path(18)]: drawProofAnswer(other) },
    });
    const pins = new PrizePins(tc.store);
    // Pins are awaited before any request because a check reads its pin once, after the proof
    // arrives. They are filed under the signed-in user's id, here 9.
    await pins.saw('9', [
      { terms: { ...NO_TERMS, prizeId: 17, commitment: body.draw_commitment as string } },
    ]);
    await pins.bought('9', 17, 12);
    // Prize 18 was listed with another commitment than the one its proof comes with.
    await pins.saw('9', [{ terms: { ...NO_TERMS, prizeId: 18, commitment: 'cc'.repeat(32) } }]);
    const draws = new DrawChecks(tc.ctx);
    draws.resume();
    const refs = [17, 18].map((prizeId) => ({ prizeId, winnerUserId: null }));
    refs.forEach((r) => draws.request(r));
    await verdicts(draws, refs);
    expect(draws.checkOf(refs[0]!)).toMatchObject({ kind: 'verified', ownTickets: [12], pinned: true });
    expect(draws.checkOf(refs[1]!)).toMatchObject({
      kind: 'failed',
      problems: ['The commitment is not the one published before the draw.'],
    });
  });

  it('a check that throws leaves no line and no unhandled rejection, and is asked again', async () => {
    const body = await drawProofBody(17, THREE_TICKETS);
    const store = new MemoryKeyValueStore();
    // Spreading an instance copies only its own properties, not its class's methods, so the
    // working ones are forwarded by hand.
    const broken: KeyValueStore = {
      ...store,
      // Reached when the check looks up the pin, after the proof was fetched, so the error comes
      // from the check and not from the request.
      getString: () => {
        throw new Error('store gone');
      },
      getInt: (key) => store.getInt(key),
      setString: (key, value) => store.setString(key, value),
      setInt: (key, value) => store.setInt(key, value),
      remove: (key) => store.remove(key),
    };
    const tc = await testContext({
      session: signedIn,
      routes: { [path(17)]: drawProofAnswer(body) },
      platform: { keyValueStore: broken },
    });
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    const log = captureLog();
    try {
      const draws = new DrawChecks(tc.ctx);
      draws.resume();
      const ref = { prizeId: 17, winnerUserId: null };
      draws.request(ref);
      // The failed check deletes its entry, so here the loop waits for undefined rather than for a
      // verdict.
      for (let i = 0; i < 20 && draws.checkOf(ref) !== undefined; i++) await settle();
      expect(draws.checkOf(ref)).toBeUndefined();
      // Node reports an unhandled rejection only after the promise queue has drained, so one more
      // turn gives it time to show.
      await settle();
      expect(unhandled).toEqual([]);
      expect(log.lines).toContain('Error checking the draw of prize 17: Error: store gone');
      // With the entry gone the same card can ask again. The fetched proof is still kept, so only
      // the check is repeated.
      draws.request(ref);
      expect(draws.checkOf(ref)).toEqual({ kind: 'checking' });
    } finally {
      // Undone even when an assertion fails, so that neither the log capture nor the process
      // listener reaches later tests.
      log.stop();
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

/**
 * Declared below its uses, which works because the test bodies run only after the whole module has
 * been evaluated.
 */
const NO_TERMS = {
  prizeId: null,
  commitment: null,
  closesAt: null,
  beaconRound: null,
  beaconChainHash: null,
};
