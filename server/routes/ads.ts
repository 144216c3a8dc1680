/*
 * Registers the HTTP routes through which a rewarded ad view becomes a stored receipt. The app
 * asks for a nonce before the view; afterwards the callback route reads the raw query, looks up
 * the verification key, checks signature, age and ad unit, and only then writes the receipt. In
 * simulated mode two more routes are added, and the one that finishes a view signs a callback with
 * the development key and injects it into that same callback route. The development key is settled
 * before the routes are registered, because both the key loader and the simulated routes depend on
 * it.
 */
import type { KeyObject } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  AdNonceAnswer,
  RewardCallbackAnswer,
  RewardCallbackQuery,
  SimulatedAdAnswer,
  SimulatedAdKeys,
  SimulatedAdRequest,
} from '../../shared/contract/ads.js';
import { paths, serverPaths } from '../../shared/contract/constants.js';
import { answers, bearer, BooleanFailure } from '../../shared/contract/schema.js';
import { readCallback, signatureHolds } from '../ads/callback.js';
import {
  DEFAULT_AD_KEYS_URL,
  KeySetCache,
  KeySetUnavailable,
  urlLoader,
  type KeySetLoader,
} from '../ads/keySet.js';
import { devKeySet, ensureDevKey, signedCallbackQuery } from '../ads/simulated.js';
import type { AdsMode } from '../options.js';
import { ApiError } from '../http/errors.js';
import type { Refuse } from '../http/validation.js';
import { recordAdRefusal } from '../console/dashboard.js';
import { issueNonce } from '../repositories/adNonces.js';
import { keepReceipt } from '../repositories/receipts.js';
import { idFromDigits } from '../http/text.js';
import type { RouteContext } from './context.js';

export const CALLBACK_PATH = serverPaths.adRewardCallback;
/**
 * The oldest signature still accepted: one exactly an hour old passes, one a millisecond older
 * does not.
 */
const MAX_AGE_MS = 60 * 60 * 1000;
/** Clocks differ a little between the network and this server. */
const FUTURE_SKEW_MS = 60 * 1000;

export interface AdOptions {
  mode: AdsMode;
  /**
   * When set, it wins in both modes. When undefined, simulated mode serves its own key set in
   * process, and otherwise the default address is used.
   */
  keysUrl: string | undefined;
  /** The ad units whose callbacks pay; null: any. */
  adUnits: ReadonlySet<string> | null;
  /**
   * Handed in so that a caller can replace network access; it goes unused when the development key
   * set is served in process.
   */
  fetch: typeof fetch;
}

/**
 * Cuts out the query without decoding it, because the signature covers the text as sent and
 * re-encoding could change it. "/cb?a=1&b=2" gives "a=1&b=2"; a URL without "?" gives "", which
 * then goes to `readCallback` like any other query.
 */
function rawQuery(request: FastifyRequest): string {
  const at = request.url.indexOf('?');
  return at < 0 ? '' : request.url.slice(at + 1);
}

/** The first member the schema refused, by name ("&" and "=" would read as members of their own). */
const completionRefusal: Refuse = ({ first }) =>
  new ApiError(400, `Send ${first.field ?? 'ad_unit'} as a text of 1 to 200 characters, without "&" or "=".`);

export async function adRoutes(
  server: FastifyInstance,
  ctx: RouteContext,
  options: AdOptions,
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const tags = ['ads'];
  const { db, now } = ctx;
  const devKey = options.mode === 'simulated' ? await ensureDevKey(db, now()) : undefined;
  // With a real network the development key must not linger: it could still sign callbacks.
  if (!devKey) await db.deleteFrom('dev_ad_keys').execute();
  // With a configured URL the simulated route still signs with the development key, so its
  // callbacks verify only if the set at that URL holds that key.
  const loader: KeySetLoader =
    devKey && options.keysUrl === undefined
      ? async () => devKeySet(devKey)
      : urlLoader(options.keysUrl ?? DEFAULT_AD_KEYS_URL, options.fetch);
  // One cache is shared by the callbacks of this registration; made inside the handler, it would
  // start empty on every request.
  const keys = new KeySetCache(loader, now);

  // The query carries personal data (the account id, the nonce): refusals are logged by reason
  // only, and the route's request lines are kept out of the log.
  const refused = (request: FastifyRequest, code: number, reason: string) => {
    request.log.warn({ reason }, 'ad reward callback refused');
    // The caller reads the same words whatever the reason, so a bad signature and an old timestamp
    // look alike from outside.
    return new ApiError(code, 'The reward callback was refused.');
  };
  const callbackSchema = {
    summary: "The ad network's signed notice of a rewarded view",
    description: 'Called by the network, not by the app. Its members are read from the raw query, as signed.',
    tags,
    querystring: RewardCallbackQuery,
    response: answers({ 200: RewardCallbackAnswer }, BooleanFailure),
  };
  // A member sent twice (the only thing the schema refuses here) is a malformed callback.
  const refuseCallback: Refuse = (_, request) => refused(request, 400, 'malformed');
  // Declared apart from the route, the literal needs `as const`, or its type would widen to
  // string.
  const callbackConfig = { answer: 'boolean' as const, refuse: refuseCallback };
  app.get(
    CALLBACK_PATH,
    { logLevel: 'warn', schema: callbackSchema, config: callbackConfig },
    async (request) => {
      // Never resolves, so `return refuse(...)` adds nothing to the handler's answer type, while
      // the `return` lets the compiler narrow `callback` and `key` below. The refusal is recorded
      // first and thrown last.
      const refuse = async (code: number, reason: string): Promise<never> => {
        request.receiptOutcome = reason;
        await recordAdRefusal(db, reason, now());
        throw refused(request, code, reason);
      };
      const callback = readCallback(rawQuery(request));
      if (!callback) return refuse(400, 'malformed');
      let key: KeyObject | undefined;
      try {
        key = await keys.key(callback.keyId);
      } catch (error) {
        // Only the cache's own "unavailable" error becomes a 503; anything else is a fault of
        // another kind and goes on unchanged.
        if (!(error instanceof KeySetUnavailable)) throw error;
        // The callback could not be judged, so it is deferred and not refused: `recordAdRefusal`
        // is skipped and the 503 invites another try.
        request.receiptOutcome = 'key set unavailable';
        request.log.warn(
          { reason: 'key set unavailable', detail: error.message },
          'ad reward callback deferred',
        );
        throw new ApiError(503, 'The verification keys are not available. Try again later.');
      }
      // Here the key set was available but holds no key of that id, which is a refusal, unlike the
      // 503 above.
      if (!key) return refuse(403, 'unknown key');
      // Must come before any use of `fields`: until the signature holds, timestamp, ad unit and
      // account are unverified text.
      if (!signatureHolds(callback, key)) return refuse(403, 'bad signature');
      const at = now().getTime();
      const { fields } = callback;
      // Both bounds are inclusive and use one reading of the clock. With `at` = 10,000,000 the
      // accepted timestamps run from 6,400,000 to 10,060,000.
      if (fields.timestamp < at - MAX_AGE_MS || fields.timestamp > at + FUTURE_SKEW_MS) {
        return refuse(403, 'timestamp out of range');
      }
      // Another publisher's app, its callback pointed at us: signed by the same network keys.
      if (options.adUnits && !options.adUnits.has(fields.adUnit)) return refuse(403, 'foreign ad unit');
      // The network's console sends a test callback without an account: it is answered, not kept.
      const userId = idFromDigits(fields.userId);
      // A user id that gives no number skips the database and shares the outcome of an account
      // `keepReceipt` does not find, so both take one branch below.
      const kept =
        userId === null
          ? 'no such account'
          : await keepReceipt(
              db,
              {
                transactionId: fields.transactionId,
                userId,
                adNetwork: fields.adNetwork,
                adUnit: fields.adUnit,
                rewardAmount: fields.rewardAmount,
                rewardItem: fields.rewardItem,
                customData: fields.customData,
                keyId: callback.keyId,
                signedAt: fields.timestamp,
              },
              now(),
            );
      // A deleted account keeps its row for the winners list, but earns nothing more.
      if (kept === 'no such account') {
        // An empty id marks the test callback and causes no warning; any other id without an
        // account does. Both are answered 200 with `stored: false`.
        request.receiptOutcome = fields.userId === '' ? 'test callback' : 'no such account';
        if (fields.userId !== '')
          request.log.warn({ reason: 'no such account' }, 'ad reward callback not kept');
        return { status: true as const, stored: false };
      }
      // Recorded among the refusals, although the network still gets a 200 with `stored: false`.
      if (kept === 'not an outstanding nonce') {
        request.log.warn({ reason: kept }, 'ad reward callback not kept');
        await recordAdRefusal(db, kept, now());
      }
      const stored = kept === 'stored';
      request.receiptOutcome = kept;
      return { status: true as const, stored };
    },
  );

  const nonceSchema = {
    summary: 'A nonce to start a rewarded view with',
    tags,
    security: bearer,
    response: answers({ 200: AdNonceAnswer }, BooleanFailure),
  };
  app.post(
    paths.adNonce,
    {
      onRequest: ctx.authenticate,
      schema: nonceSchema,
      config: { answer: 'boolean', rateLimit: { max: 30, timeWindow: 60_000, groupId: 'ad-nonce' } },
    },
    async (request) => {
      const { nonce, expiresAt } = await issueNonce(db, request.userId, now());
      return { status: true as const, nonce, expires_at: new Date(expiresAt).toISOString() };
    },
  );

  // With a real network the simulated paths are never registered. The check also narrows `devKey`
  // to a defined value for the handlers below.
  if (!devKey) return;

  const keysSchema = {
    summary: "The simulated network's verification keys (development servers only)",
    tags,
    response: { 200: SimulatedAdKeys },
  };
  app.get(serverPaths.simulatedAdKeys, { schema: keysSchema }, async () => devKeySet(devKey));

  const completeSchema = {
    summary: 'Finish a simulated rewarded view (development servers only)',
    description: 'The server signs the callback the network would send and delivers it to itself.',
    tags,
    security: bearer,
    body: SimulatedAdRequest,
    response: answers({ 200: SimulatedAdAnswer }, BooleanFailure),
  };
  app.post(
    paths.simulatedAdComplete,
    {
      onRequest: ctx.authenticate,
      schema: completeSchema,
      config: {
        answer: 'boolean',
        rateLimit: { max: 60, timeWindow: 60_000, groupId: 'simulated-ad' },
        refuse: completionRefusal,
      },
    },
    async (request, reply) => {
      const body = request.body;
      // The account comes from the bearer token and not from the body, so a user can finish a view
      // only for their own account. An omitted amount becomes "1", and a number is turned into
      // text, as in 5 to "5".
      const query = signedCallbackQuery(devKey, {
        adUnit: body.ad_unit,
        customData: body.custom_data,
        rewardItem: body.reward_item ?? 'Spin',
        rewardAmount: body.reward_amount === undefined ? '1' : String(body.reward_amount),
        userId: request.userId,
        timestamp: now().getTime(),
      });
      // Sent through the same route the real network calls, so its checks run every time.
      const res = await app.inject({ method: 'GET', url: `${CALLBACK_PATH}?${query}` });
      // The callback route also answers 200 for a receipt it did not store, so the status proves
      // nothing alone. A nonce that is no longer outstanding gives `stored: false` and ends in the
      // 502 below.
      const answer = res.statusCode === 200 ? res.json<{ stored: boolean }>() : null;
      if (!answer?.stored) {
        return reply
          .code(502)
          .send({ status: false, message: 'The simulated ad network could not deliver its reward.' });
      }
      // The transaction id is chosen while signing and not passed in above, so it is read back
      // from the signed query.
      return {
        status: true as const,
        transaction_id: new URLSearchParams(query).get('transaction_id'),
        stored: true as const,
      };
    },
  );
}
