import { verify, type KeyObject } from 'node:crypto';

/** The members of a rewarded-ad callback, as the network sends them. */
export interface RewardCallback {
  adNetwork: string;
  adUnit: string;
  customData: string;
  rewardAmount: string;
  rewardItem: string;
  timestamp: number;
  transactionId: string;
  userId: string;
}

export interface SignedCallback {
  /** The text the network signed. */
  message: string;
  signature: Buffer;
  keyId: string;
  fields: RewardCallback;
}

// The members the network sends, in the order it signs them; a console test callback leaves out
// the two the app sets (user_id, custom_data).
const FIELDS = [
  'ad_network',
  'ad_unit',
  'custom_data',
  'reward_amount',
  'reward_item',
  'timestamp',
  'transaction_id',
  'user_id',
] as const;
type Field = (typeof FIELDS)[number];
const OPTIONAL: ReadonlySet<Field> = new Set(['custom_data', 'user_id']);
const MAX_FIELD = 512;

/**
 * The network signs the query as its own verifier reads it: as form data, "+" a space and %XX
 * decoded. So a reward item "Premium minutes" is sent as Premium+minutes but signed with the space.
 */
export function formDecode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/**
 * The signed members, read strictly: only the names above, each once, no decoded value holding
 * "&" or "=", and the members joined again must be the signed text. Otherwise a value could smuggle
 * members of its own ("x&transaction_id=…") past a signature made over the decoded whole.
 */
function readFields(signed: string, message: string): Record<Field, string> | null {
  const value: Partial<Record<Field, string>> = {};
  const rejoined: string[] = [];
  for (const part of signed.split('&')) {
    const eq = part.indexOf('=');
    if (eq <= 0) return null;
    const name = part.slice(0, eq) as Field;
    if (!(FIELDS as readonly string[]).includes(name) || value[name] !== undefined) return null;
    let decoded: string;
    try {
      decoded = formDecode(part.slice(eq + 1));
    } catch {
      return null;
    }
    if (decoded.length > MAX_FIELD || /[&=]/.test(decoded)) return null;
    value[name] = decoded;
    rejoined.push(`${name}=${decoded}`);
  }
  if (rejoined.join('&') !== message) return null;
  for (const name of FIELDS) {
    if (value[name] === undefined) {
      if (!OPTIONAL.has(name)) return null;
      value[name] = '';
    }
  }
  return value as Record<Field, string>;
}

/** Splits a callback's raw query into what was signed and the signature; null when malformed. */
export function readCallback(rawQuery: string): SignedCallback | null {
  const at = rawQuery.indexOf('&signature=');
  if (at <= 0) return null;
  const signed = rawQuery.slice(0, at);
  const tail = [...new URLSearchParams(rawQuery.slice(at + 1))];
  if (tail.length !== 2 || tail[0]![0] !== 'signature' || tail[1]![0] !== 'key_id') return null;
  const [[, signatureText], [, keyId]] = tail as [[string, string], [string, string]];
  if (!/^[A-Za-z0-9_-]{16,200}={0,2}$/.test(signatureText) || !/^\d{1,20}$/.test(keyId)) return null;

  let message: string;
  try {
    message = formDecode(signed);
  } catch {
    return null;
  }
  const value = readFields(signed, message);
  if (!value || !/^\d{1,15}$/.test(value.timestamp) || value.transaction_id === '') return null;
  return {
    message,
    signature: Buffer.from(signatureText, 'base64url'),
    keyId,
    fields: {
      adNetwork: value.ad_network,
      adUnit: value.ad_unit,
      customData: value.custom_data,
      rewardAmount: value.reward_amount,
      rewardItem: value.reward_item,
      timestamp: Number(value.timestamp),
      transactionId: value.transaction_id,
      userId: value.user_id,
    },
  };
}

/** ECDSA P-256 with SHA-256, the signature in DER. */
export function signatureHolds(callback: SignedCallback, key: KeyObject): boolean {
  try {
    return verify(
      'sha256',
      Buffer.from(callback.message, 'utf8'),
      { key, dsaEncoding: 'der' },
      callback.signature,
    );
  } catch {
    return false;
  }
}
