// Decoded JSON values keep what JSON.parse loses: integers (bigint) apart from floats (number),
// and object members in the order of the text (Map).
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
}

/** Deeper texts are refused rather than risking the stack in the recursive writers. */
export const MAX_JSON_DEPTH = 512;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/** Shortest round-trip decimal, always with a fraction part or an exponent. */
function floatText(n: number): string {
  if (n === 0) return Object.is(n, -0) ? '-0.0' : '0.0';
  const s = String(n);
  // Whole numbers below 1e21 are the only finite ones that print with neither '.' nor 'e'.
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? `${s}.0` : s;
}

function writeJson(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      // Escapes quotes, backslashes, control characters and lone surrogates; leaves the rest as is.
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`Cannot write ${value} as JSON`);
      return floatText(value);
  }
  let out: string;
  if (Array.isArray(value)) {
    out = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ',';
      out += writeJson(value[i]!);
    }
    return out + ']';
  }
  out = '{';
  let first = true;
  for (const [k, v] of value) {
    if (!first) out += ',';
    first = false;
    out += JSON.stringify(k) + ':' + writeJson(v);
  }
  return out + '}';
}

/**
 * Compact JSON; floats always keep a fraction (25 → 25.0), non-ASCII written as itself.
 * Throws TypeError for NaN and the infinities, which JSON cannot carry.
 */
export function encodeJson(value: JsonValue): string {
  return writeJson(value);
}

/** The text a value shows as wherever the app displays or compares it as text. */
export function textForm(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return value;
    case 'bigint':
      return value.toString();
    case 'number':
      return floatText(value);
  }
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  const parts: string[] = [];
  for (const [k, v] of value) parts.push(`${k}: ${textForm(v)}`);
  return `{${parts.join(', ')}}`;
}
