import type { KeyObject } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readCallback, signatureHolds } from '../ads/callback.js';
import {
  DEFAULT_AD_KEYS_URL,
  KeySetCache,
  KeySetUnavailable,
  urlLoader,
  type KeySetLoader,
} from '../ads/keySet.js';
import { devKeySet, ensureDevKey, signedCallbackQuery } from '../ads/simulated.js';
import type { AdsMode } from '../ads/mode.js';
import { ApiError } from '../http/errors.js';
import { writeTransaction } from '../db/database.js';
import { issueNonce, spendNonce } from '../repositories/adNonces.js';
import { storeReceipt } from '../repositories/receipts.js';
import { findUserById } from '../repositories/users.js';
import { idFromDigits } from '../http/text.js';
import { objectBody, type RouteContext } from './context.js';

export const CALLBACK_PATH = '/api/ads/reward-callback';
const MAX_AGE_MS = 60 * 60 * 1000;
/** Clocks differ a little between the network and this server. */
const FUTURE_SKEW_MS = 60 * 1000;

export interface AdOptions {
  mode: AdsMode;
  keysUrl: string | undefined;
  /** The ad units whose callbacks pay; null: any. */
  adUnits: ReadonlySet<string> | null;
  fetch: typeof fetch;
}

function rawQuery(request: FastifyRequest): string {
  const at = request.url.indexOf('?');
  return at < 0 ? '' : request.url.slice(at + 1);
}

function text(value: unknown, name: string, fallback?: string): string {
  if (value === undefined && fallback !== undefined) return fallback;
  // "&" and "=" would read as members of their own in the signed callback, which refuses them.
  if (typeof value !== 'string' || value.trim() === '' || value.length > 200 || /[&=]/.test(value)) {
    throw new ApiError(400, `Send ${name} as a text of 1 to 200 characters, without "&" or "=".`);
  }
  return value;
}

export async function adRoutes(app: FastifyInstance, ctx: RouteContext, options: AdOptions): Promise<void> {
  const { db, now } = ctx;
  const devKey = options.mode === 'simulated' ? await ensureDevKey(db, now()) : undefined;
  // With a real network the development key must not linger: it could still sign callbacks.
  if (!devKey) await db.deleteFrom('dev_ad_keys').execute();
  const loader: KeySetLoader =
    devKey && options.keysUrl === undefined
      ? async () => devKeySet(devKey)
      : urlLoader(options.keysUrl ?? DEFAULT_AD_KEYS_URL, options.fetch);
  const keys = new KeySetCache(loader, now);

  // The query carries personal data (the account id, the nonce): refusals are logged by reason
  // only, and the route's request lines are kept out of the log.
  app.get(CALLBACK_PATH, { logLevel: 'warn', config: { answer: 'boolean' } }, async (request) => {
    const refuse = (code: number, reason: string): never => {
      request.receiptOutcome = reason;
      request.log.warn({ reason }, 'ad reward callback refused');
      throw new ApiError(code, 'The reward callback was refused.');
    };
    const callback = readCallback(rawQuery(request));
    if (!callback) return refuse(400, 'malformed');
    let key: KeyObject | undefined;
    try {
      key = await keys.key(callback.keyId);
    } catch (error) {
      if (!(error instanceof KeySetUnavailable)) throw error;
      request.receiptOutcome = 'key set unavailable';
      request.log.warn(
        { reason: 'key set unavailable', detail: error.message },
        'ad reward callback deferred',
      );
      throw new ApiError(503, 'The verification keys are not available. Try again later.');
    }
    if (!key) return refuse(403, 'unknown key');
    if (!signatureHolds(callback, key)) return refuse(403, 'bad signature');
    const at = now().getTime();
    const { fields } = callback;
    if (fields.timestamp < at - MAX_AGE_MS || fields.timestamp > at + FUTURE_SKEW_MS) {
      return refuse(403, 'timestamp out of range');
    }
    // Another publisher's app, its callback pointed at us: signed by the same network keys.
    if (options.adUnits && !options.adUnits.has(fields.adUnit)) return refuse(403, 'foreign ad unit');
    // The network's console sends a test callback without an account: it is answered, not kept.
    const userId = idFromDigits(fields.userId);
    const owner = userId === null ? undefined : await findUserById(db, userId);
    // A deleted account keeps its row for the winners list, but earns nothing more.
    if (userId === null || !owner || owner.deleted_at !== null) {
      request.receiptOutcome = fields.userId === '' ? 'test callback' : 'no such account';
      if (fields.userId !== '')
        request.log.warn({ reason: 'no such account' }, 'ad reward callback not kept');
      return { status: true, stored: false };
    }
    const stored = await writeTransaction(db, async (trx) => {
      // Only a view the app started with a nonce of this account pays, and that nonce pays once.
      if (!(await spendNonce(trx, userId, fields.customData, now()))) {
        request.receiptOutcome = 'not an outstanding nonce';
        request.log.warn({ reason: 'not an outstanding nonce' }, 'ad reward callback not kept');
        return false;
      }
      return storeReceipt(
        trx,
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
    });
    request.receiptOutcome ??= stored ? 'stored' : 'replay';
    return { status: true, stored };
  });

  app.post(
    '/api/ads/nonce',
    {
      onRequest: ctx.authenticate,
      config: { answer: 'boolean', rateLimit: { max: 30, timeWindow: 60_000, groupId: 'ad-nonce' } },
    },
    async (request) => {
      const { nonce, expiresAt } = await issueNonce(db, request.userId, now());
      return { status: true, nonce, expires_at: new Date(expiresAt).toISOString() };
    },
  );

  if (!devKey) return;

  app.get('/api/dev/simulated-ad/keys', async () => devKeySet(devKey));

  app.post(
    '/api/dev/simulated-ad/complete',
    {
      onRequest: ctx.authenticate,
      config: { answer: 'boolean', rateLimit: { max: 60, timeWindow: 60_000, groupId: 'simulated-ad' } },
    },
    async (request, reply) => {
      const body = objectBody(request.body);
      const query = signedCallbackQuery(devKey, {
        adUnit: text(body?.ad_unit, 'ad_unit'),
        customData: text(body?.custom_data, 'custom_data'),
        rewardItem: text(body?.reward_item, 'reward_item', 'Spin'),
        rewardAmount: text(
          body?.reward_amount === undefined ? undefined : String(body.reward_amount),
          'reward_amount',
          '1',
        ),
        userId: request.userId,
        timestamp: now().getTime(),
      });
      // Sent through the same route the real network calls, so its checks run every time.
      const res = await app.inject({ method: 'GET', url: `${CALLBACK_PATH}?${query}` });
      const answer = res.statusCode === 200 ? res.json<{ stored: boolean }>() : null;
      if (!answer?.stored) {
        return reply
          .code(502)
          .send({ status: false, message: 'The simulated ad network could not deliver its reward.' });
      }
      return { status: true, transaction_id: new URLSearchParams(query).get('transaction_id'), stored: true };
    },
  );
}
