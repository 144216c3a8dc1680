// The simulated ad network: with the simulated ads SDK, this server plays the network's part and
// signs its own reward callbacks with a development key pair kept in the database.
import {
  generateKeyPairSync,
  randomBytes,
  randomInt,
  sign,
  createPrivateKey,
  createPublicKey,
  type KeyObject,
} from 'node:crypto';
import type { Db } from '../db/database.js';
import { formDecode } from './callback.js';

export const SIMULATED_NETWORK = 'zarvel-simulated';

export interface DevKey {
  keyId: string;
  privatePem: string;
  publicPem: string;
}

/** The development key pair, made on first start; never a key in the repository. */
export async function ensureDevKey(db: Db, now: Date): Promise<DevKey> {
  const existing = await db.selectFrom('dev_ad_keys').selectAll().orderBy('id').limit(1).executeTakeFirst();
  if (existing) {
    return { keyId: existing.key_id, privatePem: existing.private_pem, publicPem: existing.public_pem };
  }
  const pair = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  await db
    .insertInto('dev_ad_keys')
    .values({
      key_id: String(randomInt(100_000_000, 1_000_000_000)),
      private_pem: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      public_pem: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      created_at: now.getTime(),
    })
    .execute();
  // Another process may have made one at the same moment: everyone uses the first.
  return ensureDevKey(db, now);
}

/** The key set in the network's published form. */
export function devKeySet(key: DevKey) {
  const der = createPublicKey(key.publicPem).export({ type: 'spki', format: 'der' });
  return { keys: [{ keyId: Number(key.keyId), pem: key.publicPem, base64: der.toString('base64') }] };
}

export interface Completion {
  adUnit: string;
  customData: string;
  rewardAmount: string;
  rewardItem: string;
  userId: number;
  timestamp: number;
}

// Reading the PEM again for every view cost more than the signature.
const privateKeys = new Map<string, KeyObject>();
function privateKey(pem: string): KeyObject {
  let key = privateKeys.get(pem);
  if (!key) {
    key = createPrivateKey(pem);
    privateKeys.set(pem, key);
  }
  return key;
}

/** The callback query the network would send for a completed view, signed and ready to send. */
export function signedCallbackQuery(key: DevKey, completion: Completion): string {
  const query = new URLSearchParams([
    ['ad_network', SIMULATED_NETWORK],
    ['ad_unit', completion.adUnit],
    ['custom_data', completion.customData],
    ['reward_amount', completion.rewardAmount],
    ['reward_item', completion.rewardItem],
    ['timestamp', String(completion.timestamp)],
    ['transaction_id', randomBytes(16).toString('hex')],
    ['user_id', String(completion.userId)],
  ]).toString();
  const signature = sign('sha256', Buffer.from(formDecode(query), 'utf8'), {
    key: privateKey(key.privatePem),
    dsaEncoding: 'der',
  });
  return `${query}&signature=${signature.toString('base64url')}&key_id=${key.keyId}`;
}
