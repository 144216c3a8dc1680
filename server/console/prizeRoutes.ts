/*
 * Registers the console's endpoints for the life of a prize: list, add, edit, close, draw and
 * refund, plus picture upload. Adding a prize also creates its draw commitment with a beacon
 * round; drawWinner later settles the draw with the beacon, and the proof endpoint reveals the
 * seed only after that. Operator handlers check the role and the input, make the change, then
 * write an audit row, except that refundPrize receives the actor itself. Whether a prize's state
 * permits a change is decided by the update or repository call, and a failed result becomes an
 * error answer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { roundTime } from '../../shared/beacon.js';
import { BeaconUnavailable } from '../beacon/relay.js';
import { ApiError } from '../http/errors.js';
import { createCommittedPrize, findDrawProof } from '../repositories/drawProofs.js';
import { closePrize, findPrize, listPrizes } from '../repositories/prizes.js';
import { drawWinner, type DrawRefusal } from '../repositories/winners.js';
import { recordAudit } from './audit.js';
import { routeId, type ConsoleContext } from './context.js';
import { refundPrize } from './ledger.js';
import { MAX_PICTURE_BYTES, storePicture } from './pictures.js';
import { requireRole } from './sessions.js';

const Params = Type.Object({ id: Type.String() });
/**
 * These lengths bound the raw text, and checkedFields applies the tighter rules after trimming. A
 * name of 110 characters, 20 of them outer spaces, passes both.
 */
const PrizeFields = Type.Object({
  name: Type.String({ maxLength: 200 }),
  price: Type.Integer(),
  image: Type.String({ maxLength: 2000 }),
});
const MAX_PRICE = 1_000_000_000;
/**
 * The loose comparison covers undefined as well as null, as optional chaining on a missing proof
 * yields undefined.
 */
const iso = (ms: number | null | undefined) => (ms == null ? null : new Date(ms).toISOString());

/**
 * Gives adding and editing the same rules and returns trimmed values, or throws 422. The edit
 * passes the result straight to set(), so its keys must be column names of prizes, and a key added
 * here also reaches the audit rows.
 */
function checkedFields(body: { name: string; price: number; image: string }) {
  const name = body.name.trim();
  if (name === '' || name.length > 100)
    throw new ApiError(422, 'The name is required (at most 100 characters).');
  if (body.price <= 0 || body.price > MAX_PRICE)
    throw new ApiError(422, 'The price must be a whole number of coins above 0.');
  const image = body.image.trim();
  // Covers the paths that storePicture returns: 32 hex digits plus ".webp" make 37 characters,
  // within the 60 allowed. The file part admits no slash, so deeper paths fail.
  const isLocal = /^\/media\/(uploads|prizes)\/[A-Za-z0-9.-]{1,60}$/.test(image);
  // canParse must come first, because new URL throws on text that is not an absolute address. The
  // protocol list then keeps out forms such as data: and javascript:.
  const isWeb = URL.canParse(image) && ['http:', 'https:'].includes(new URL(image).protocol);
  if (!isLocal && !isWeb) throw new ApiError(422, 'Upload a picture or give its http(s) address.');
  return { name, price: body.price, image };
}

export async function consolePrizeRoutes(base: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now, beacon } = ctx;

  // Loads a prize or ends the request with 404. Callers turn an id that routeId rejects into 0, so
  // a malformed id gets this same answer as long as no prize has the id 0.
  async function prizeState(id: number) {
    const prize = await findPrize(db, id);
    if (!prize) throw new ApiError(404, 'No such prize.');
    return prize;
  }

  app.get('/api/console/prizes', async (request) => {
    requireRole(request, 'viewer', 'see prizes');
    // Proofs and winners are read whole and joined in memory through the maps below, which spares
    // a query per prize. Only verified winners count, so an unverified row does not make a prize
    // 'drawn'.
    const [prizes, proofs, winners] = await Promise.all([
      listPrizes(db),
      db.selectFrom('prize_draws').selectAll().execute(),
      db.selectFrom('winners').select(['prize_id', 'user_id']).where('verified', '=', 1).execute(),
    ]);
    const proofOf = new Map(proofs.map((p) => [p.prize_id, p]));
    const winnerOf = new Map(winners.map((w) => [w.prize_id, w.user_id]));
    return {
      status: true,
      prizes: prizes.map((p) => {
        const proof = proofOf.get(p.id);
        // A verified winner outranks the close time in state, so a prize that is both closed and
        // won shows as 'drawn'. Prizes without a proof get null for commitment and round.
        return {
          id: p.id,
          name: p.name,
          price: p.price,
          image: p.image,
          tickets: Number(p.participants),
          createdAt: iso(p.created_at),
          closesAt: iso(p.closes_at),
          closedAt: iso(p.closed_at),
          state: winnerOf.has(p.id) ? 'drawn' : p.closed_at !== null ? 'closed' : 'open',
          winnerUserId: winnerOf.get(p.id) ?? null,
          commitment: proof?.commitment ?? null,
          beaconRound: proof?.beacon_round ?? null,
        };
      }),
    };
  });

  app.post(
    '/api/console/prizes',
    {
      schema: {
        body: Type.Intersect([PrizeFields, Type.Object({ closesAt: Type.Optional(Type.String()) })]),
      },
    },
    async (request) => {
      const actor = requireRole(request, 'operator', 'add prizes');
      const fields = checkedFields(request.body);
      let closesAt: number | undefined;
      // A missing or empty close time stays undefined and is left to createCommittedPrize.
      if (request.body.closesAt) {
        closesAt = Date.parse(request.body.closesAt);
        // NaN needs its own test, since NaN <= x is false and unreadable text would otherwise
        // pass. A time equal to now is refused too.
        if (Number.isNaN(closesAt) || closesAt <= now().getTime()) {
          throw new ApiError(422, 'The close time must be in the future.');
        }
      }
      const { prize, proof } = await createCommittedPrize(db, { ...fields, closesAt }, beacon.chain, now());
      // closesAt is taken from the stored prize and overrides nothing in fields. With the
      // commitment and round beside it, the audit row shows what the draw was bound to at
      // creation.
      await recordAudit(
        db,
        actor,
        {
          action: 'prize-add',
          target: `prize:${prize.id}`,
          after: {
            ...fields,
            closesAt: iso(prize.closes_at),
            commitment: proof.commitment,
            beaconRound: proof.beacon_round,
          },
        },
        now(),
      );
      return { status: true, id: prize.id, commitment: proof.commitment };
    },
  );

  app.patch('/api/console/prizes/:id', { schema: { params: Params, body: PrizeFields } }, async (request) => {
    const actor = requireRole(request, 'operator', 'edit prizes');
    const id = routeId(request.params.id) ?? 0;
    // This read answers 404 for an unknown prize and supplies the old values for the audit row; it
    // does not decide whether the edit is allowed.
    const prize = await prizeState(id);
    const fields = checkedFields(request.body);
    // The check and the change in one statement: a ticket sold meanwhile leaves the prize as it was.
    const result = await db
      .updateTable('prizes')
      .set(fields)
      .where('id', '=', id)
      .where('closed_at', 'is', null)
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('participations').select('id').where('prize_id', '=', id))),
      )
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence the conversion. Zero means that a condition
    // failed, and the single 409 covers both a closed prize and one with a ticket.
    if (Number(result.numUpdatedRows) !== 1) {
      throw new ApiError(409, 'A prize can be edited only while it is open and before its first ticket.');
    }
    await recordAudit(
      db,
      actor,
      {
        action: 'prize-edit',
        target: `prize:${id}`,
        before: { name: prize.name, price: prize.price, image: prize.image },
        after: fields,
      },
      now(),
    );
    return { status: true };
  });

  app.post('/api/console/prizes/:id/close', { schema: { params: Params } }, async (request) => {
    const actor = requireRole(request, 'operator', 'close prizes');
    const id = routeId(request.params.id) ?? 0;
    // Called only for its 404, so that a falsy result from closePrize can be reported as already
    // closed.
    await prizeState(id);
    if (!(await closePrize(db, id, now()))) throw new ApiError(409, 'This prize is closed already.');
    await recordAudit(
      db,
      actor,
      { action: 'prize-close', target: `prize:${id}`, before: { open: true }, after: { open: false } },
      now(),
    );
    return { status: true };
  });

  app.get('/api/console/prizes/:id/draw', { schema: { params: Params } }, async (request) => {
    requireRole(request, 'viewer', 'see prizes');
    const id = routeId(request.params.id) ?? 0;
    const prize = await prizeState(id);
    const proof = await findDrawProof(db, id);
    // A prize without a proof has no round, and both the beacon and the proof parts of the answer
    // are then null.
    const round = proof?.beacon_round ?? null;
    const publishesAt = round === null ? null : roundTime(beacon.chain, round);
    // The loose comparison makes a missing proof and a null drawn_at both count as not drawn.
    const drawn = proof?.drawn_at != null;
    // A round that is not null implies a proof and a publishing time, which the non-null
    // assertions rely on. published compares the clock with the round's scheduled time and does
    // not ask the relay.
    return {
      status: true,
      prize: { id: prize.id, name: prize.name, closesAt: iso(prize.closes_at) },
      beacon:
        round === null
          ? null
          : {
              chainHash: proof!.beacon_chain_hash,
              round,
              publishesAt: iso(publishesAt),
              published: now().getTime() >= publishesAt!,
              relay: beacon.url,
            },
      proof: !proof
        ? null
        : {
            commitment: proof.commitment,
            committedAt: iso(proof.committed_at),
            // The seed stays secret until the draw: it would let anyone predict the winner.
            seed: drawn ? proof.seed : null,
            drawnAt: iso(proof.drawn_at),
            participants: proof.participants,
            listHash: proof.list_hash,
            participantCount: proof.participant_count,
            winnerIndex: proof.winner_index,
            winnerTicketId: proof.winner_ticket_id,
            winnerUserId: proof.winner_user_id,
            beaconSignature: proof.beacon_signature,
            beaconRandomness: proof.beacon_randomness,
            firstTicketAt: iso(proof.first_ticket_at),
          },
    };
  });

  // The Record type requires an entry for each DrawRefusal, so a new reason fails type checking
  // until it has a status and a message. Conflicts with the prize's or beacon's state are 409,
  // while a bad answer from the relay is 502.
  const drawRefusals: Record<DrawRefusal, [number, string]> = {
    'no-prize': [404, 'No such prize.'],
    'already-drawn': [409, 'This prize has been drawn already.'],
    'no-tickets': [409, 'Nobody holds a ticket for this prize.'],
    'not-published': [409, 'The beacon round that seals this draw is not published yet.'],
    'invalid-beacon': [502, 'The beacon relay answered a round that does not verify; no draw was made.'],
    'other-chain': [409, 'This prize is sealed by another beacon chain.'],
  };

  app.post('/api/console/prizes/:id/draw', { schema: { params: Params } }, async (request) => {
    const actor = requireRole(request, 'operator', 'draw prizes');
    const id = routeId(request.params.id) ?? 0;
    let draw;
    // Refusals come back as values, but an unavailable beacon is thrown. Only that error becomes a
    // 503; others pass on unchanged.
    try {
      draw = await drawWinner(db, id, now(), beacon);
    } catch (error) {
      if (error instanceof BeaconUnavailable) throw new ApiError(503, `No draw: ${error.message}.`);
      throw error;
    }
    if (!draw.ok) {
      const [code, message] = drawRefusals[draw.reason];
      throw new ApiError(code, message);
    }
    // Reached only after a successful draw, so refused attempts leave no audit row from this
    // handler.
    await recordAudit(
      db,
      actor,
      {
        action: 'prize-draw',
        target: `prize:${id}`,
        after: {
          winnerUserId: draw.userId,
          ticket: draw.proof.winner_ticket_id,
          listHash: draw.proof.list_hash,
        },
      },
      now(),
    );
    return { status: true, winnerUserId: draw.userId };
  });

  app.post('/api/console/prizes/:id/refund', { schema: { params: Params } }, async (request) => {
    const actor = requireRole(request, 'operator', 'refund tickets');
    const id = routeId(request.params.id) ?? 0;
    await prizeState(id);
    const refunds = await refundPrize(db, id, actor, now());
    // An empty array is truthy, so a refund list without entries is answered as refunded: 0 and
    // not as a conflict.
    if (!refunds) throw new ApiError(409, 'Only a closed prize that has not been drawn can be refunded.');
    return { status: true, refunded: refunds.length };
  });

  // Raw bytes, so the type is read from them; the scope's parser and limit apply to this route only.
  await app.register(async (scope) => {
    // Fastify parses only JSON and plain text by default, so image bodies need a parser of their
    // own. This one passes the buffer on untouched.
    scope.addContentTypeParser(
      /^image\/|^application\/octet-stream$/,
      { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES },
      (_request, body, done) => done(null, body),
    );
    scope.post('/api/console/pictures', { bodyLimit: MAX_PICTURE_BYTES }, async (request) => {
      const actor = requireRole(request, 'operator', 'upload pictures');
      // storePicture throws on a bad picture, so the audit row is written only for an accepted
      // one. Sending the same bytes again returns the same url but adds another audit row.
      const url = await storePicture(db, request.body as Buffer, now());
      await recordAudit(db, actor, { action: 'picture-upload', target: url }, now());
      return { status: true, url };
    });
  });
}
