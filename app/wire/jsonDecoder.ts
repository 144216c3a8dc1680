// The JSON reader: RFC 8259 text to JsonValue, integers kept exact and members in text order.
import { JsonSyntaxError, MAX_JSON_DEPTH, type JsonObject, type JsonValue } from './json';

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const SLASH = 0x2f;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_E = 0x65;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

// Small integers are common (ids, counts, flags); handing out shared bigints saves an allocation each.
const SMALL_INTS: bigint[] = [];
for (let i = 0; i < 1024; i++) SMALL_INTS.push(BigInt(i));

const POW10: number[] = [];
for (let i = 0, p = 1; i <= 15; i++, p *= 10) POW10.push(p);

function fail(text: string, pos: number, what?: string): never {
  if (what === undefined) {
    what =
      pos >= text.length
        ? 'Unexpected end of JSON text'
        : `Unexpected character ${JSON.stringify(text[pos])}`;
  }
  throw new JsonSyntaxError(`${what} at position ${pos}`);
}

function hexDigit(text: string, pos: number): number {
  const c = text.charCodeAt(pos);
  if (c >= ZERO && c <= NINE) return c - ZERO;
  const l = c | 0x20;
  if (l >= 0x61 && l <= 0x66) return l - 0x57;
  return fail(text, pos, 'Bad \\u escape');
}

// End of the string read by the slow path; the parser picks it up right after the call.
let stringEnd = 0;

/** A string with escapes; `from` is just past the opening quote, `pos` at the first escape. */
function readEscapedString(text: string, from: number, pos: number): string {
  const n = text.length;
  let out = text.slice(from, pos);
  let runStart = pos;
  for (;;) {
    if (pos >= n) fail(text, pos, 'Unterminated string');
    const c = text.charCodeAt(pos);
    if (c === QUOTE) {
      stringEnd = pos + 1;
      return runStart < pos ? out + text.slice(runStart, pos) : out;
    }
    if (c < SPACE) fail(text, pos, 'Control character in string');
    if (c !== BACKSLASH) {
      pos++;
      continue;
    }
    if (runStart < pos) out += text.slice(runStart, pos);
    const e = text.charCodeAt(pos + 1);
    switch (e) {
      case QUOTE:
        out += '"';
        break;
      case BACKSLASH:
        out += '\\';
        break;
      case SLASH:
        out += '/';
        break;
      case 0x62:
        out += '\b';
        break;
      case 0x66:
        out += '\f';
        break;
      case 0x6e:
        out += '\n';
        break;
      case 0x72:
        out += '\r';
        break;
      case 0x74:
        out += '\t';
        break;
      case 0x75: {
        // Each \u gives one UTF-16 unit, so a surrogate pair written as two escapes joins up by itself.
        const unit =
          (hexDigit(text, pos + 2) << 12) |
          (hexDigit(text, pos + 3) << 8) |
          (hexDigit(text, pos + 4) << 4) |
          hexDigit(text, pos + 5);
        out += String.fromCharCode(unit);
        pos += 4;
        break;
      }
      default:
        fail(text, pos, 'Bad escape');
    }
    pos += 2;
    runStart = pos;
  }
}

const KEY_CACHE_SIZE = 256;
const keyCache: (string | undefined)[] = new Array<string | undefined>(KEY_CACHE_SIZE).fill(undefined);

/** Reads the member name whose opening quote is at pos; the position after it is left in stringEnd. */
function readKey(text: string, pos: number): string {
  if (text.charCodeAt(pos) !== QUOTE) fail(text, pos, 'Expected a member name');
  const from = ++pos;
  let c = text.charCodeAt(pos);
  while (c !== QUOTE && c !== BACKSLASH && c >= SPACE) c = text.charCodeAt(++pos);
  if (c !== QUOTE) return readEscapedString(text, from, pos);
  stringEnd = pos + 1;
  // Member names repeat from record to record: reusing the string met last time saves allocating
  // and hashing it again.
  const len = pos - from;
  if (len === 0) return '';
  const slot = (len * 31 + text.charCodeAt(from) * 7 + text.charCodeAt(pos - 1)) & (KEY_CACHE_SIZE - 1);
  const known = keyCache[slot];
  if (known !== undefined && known.length === len && text.startsWith(known, from)) return known;
  const key = text.slice(from, pos);
  keyCache[slot] = key;
  return key;
}

function expectedAfterMember(text: string, pos: number, inMap: boolean): never {
  if (pos >= text.length) fail(text, pos);
  return fail(text, pos, inMap ? "Expected ',' or '}'" : "Expected ',' or ']'");
}

/**
 * Parses JSON text (RFC 8259, nothing more); throws JsonSyntaxError on anything that is not JSON.
 * Integers (no fraction, no exponent) become bigint, other numbers number; objects become Maps in
 * the order of the text, a repeated member name keeping its first place and its last value.
 */
export function decodeJson(text: string): JsonValue {
  if (typeof text !== 'string') throw new JsonSyntaxError('JSON text must be a string');
  try {
    return parse(text);
  } finally {
    // A cached name may be a slice that keeps the whole body alive.
    keyCache.fill(undefined);
  }
}

// Iterative, with an explicit stack of open containers, so deep texts cannot exhaust the call stack.
function parse(text: string): JsonValue {
  const n = text.length;
  // Enclosing containers and the member names they wait to assign, innermost last.
  const stack: (JsonValue[] | JsonObject)[] = [];
  const keys: string[] = [];
  let list: JsonValue[] | null = null;
  let map: JsonObject | null = null;
  let key = '';
  let pos = 0;
  let c: number;
  let value: JsonValue;

  for (;;) {
    // A value starts at pos, after optional whitespace.
    c = text.charCodeAt(pos);
    // NaN past the end fails every comparison, which ends the scanning loops below.
    if (c <= SPACE) {
      while (c === SPACE || c === LF || c === CR || c === TAB) c = text.charCodeAt(++pos);
    }

    if (c === QUOTE) {
      const from = ++pos;
      c = text.charCodeAt(pos);
      while (c !== QUOTE && c !== BACKSLASH && c >= SPACE) c = text.charCodeAt(++pos);
      if (c === QUOTE) {
        value = text.slice(from, pos);
        pos++;
      } else {
        value = readEscapedString(text, from, pos);
        pos = stringEnd;
      }
    } else if ((c >= ZERO && c <= NINE) || c === MINUS) {
      const start = pos;
      if (c === MINUS) c = text.charCodeAt(++pos);
      const digitsStart = pos;
      let acc = 0;
      if (c === ZERO) {
        c = text.charCodeAt(++pos);
        if (c >= ZERO && c <= NINE) fail(text, pos, 'Leading zero in number');
      } else if (c > ZERO && c <= NINE) {
        do {
          acc = acc * 10 + (c - ZERO);
          c = text.charCodeAt(++pos);
        } while (c >= ZERO && c <= NINE);
      } else {
        fail(text, pos, 'Expected a digit');
      }
      const intDigits = pos - digitsStart;
      if (c !== DOT && c !== LOWER_E && c !== UPPER_E) {
        // Up to 15 digits the accumulated double is exact.
        if (intDigits > 15) value = BigInt(text.slice(start, pos));
        else if (start !== digitsStart) value = BigInt(-acc);
        else value = acc < SMALL_INTS.length ? SMALL_INTS[acc]! : BigInt(acc);
      } else {
        let fracDigits = 0;
        if (c === DOT) {
          const fracStart = ++pos;
          c = text.charCodeAt(pos);
          if (!(c >= ZERO && c <= NINE)) fail(text, pos, 'Expected a digit after the decimal point');
          do {
            acc = acc * 10 + (c - ZERO);
            c = text.charCodeAt(++pos);
          } while (c >= ZERO && c <= NINE);
          fracDigits = pos - fracStart;
        }
        if (c === LOWER_E || c === UPPER_E) {
          c = text.charCodeAt(++pos);
          if (c === PLUS || c === MINUS) c = text.charCodeAt(++pos);
          if (!(c >= ZERO && c <= NINE)) fail(text, pos, 'Expected a digit in the exponent');
          do c = text.charCodeAt(++pos);
          while (c >= ZERO && c <= NINE);
          value = Number(text.slice(start, pos));
        } else if (intDigits + fracDigits <= 15) {
          // Both operands are exact doubles, so the one rounding of the division gives the
          // correctly rounded value of the decimal.
          value = start === digitsStart ? acc / POW10[fracDigits]! : -(acc / POW10[fracDigits]!);
        } else {
          value = Number(text.slice(start, pos));
        }
      }
    } else if (c === OPEN_BRACKET || c === OPEN_BRACE) {
      if (list !== null || map !== null) {
        if (stack.length + 1 >= MAX_JSON_DEPTH) fail(text, pos, 'JSON nesting too deep');
        stack.push((list ?? map)!);
        keys.push(key);
      }
      const isList = c === OPEN_BRACKET;
      c = text.charCodeAt(++pos);
      if (c <= SPACE) {
        while (c === SPACE || c === LF || c === CR || c === TAB) c = text.charCodeAt(++pos);
      }
      if (isList) {
        list = [];
        map = null;
        if (c !== CLOSE_BRACKET) continue;
      } else {
        map = new Map();
        list = null;
        if (c !== CLOSE_BRACE) {
          key = readKey(text, pos);
          pos = stringEnd;
          c = text.charCodeAt(pos);
          if (c <= SPACE) {
            while (c === SPACE || c === LF || c === CR || c === TAB) c = text.charCodeAt(++pos);
          }
          if (c !== COLON) fail(text, pos, "Expected ':'");
          pos++;
          continue;
        }
      }
      // An empty container is a finished value: step back out of it.
      pos++;
      value = (list ?? map)!;
      const parent = stack.pop();
      key = keys.pop() ?? '';
      if (parent === undefined) {
        list = null;
        map = null;
      } else if (parent instanceof Map) {
        map = parent;
        list = null;
      } else {
        list = parent;
        map = null;
      }
    } else if (c === 0x74 && text.startsWith('true', pos)) {
      value = true;
      pos += 4;
    } else if (c === 0x66 && text.startsWith('false', pos)) {
      value = false;
      pos += 5;
    } else if (c === 0x6e && text.startsWith('null', pos)) {
      value = null;
      pos += 4;
    } else {
      fail(text, pos);
    }

    // A value is complete: store it, then move on past ',' or out through closing brackets.
    for (;;) {
      if (list === null && map === null) {
        c = text.charCodeAt(pos);
        while (c === SPACE || c === LF || c === CR || c === TAB) c = text.charCodeAt(++pos);
        if (pos < n) fail(text, pos, 'Unexpected text after the JSON value');
        return value;
      }
      if (map !== null) map.set(key, value);
      else list!.push(value);
      c = text.charCodeAt(pos);
      if (c <= SPACE) {
        while (c === SPACE || c === LF || c === CR || c === TAB) c = text.charCodeAt(++pos);
      }
      if (c === COMMA) {
        pos++;
        if (map !== null) {
          c = text.charCodeAt(pos);
          if (c <= SPACE) {
            while (c === SPACE || c === LF || c === CR || c === TAB) c = text.charCodeAt(++pos);
          }
          key = readKey(text, pos);
          pos = stringEnd;
          c = text.charCodeAt(pos);
          if (c <= SPACE) {
            while (c === SPACE || c === LF || c === CR || c === TAB) c = text.charCodeAt(++pos);
          }
          if (c !== COLON) fail(text, pos, "Expected ':'");
          pos++;
        }
        break;
      }
      if (map !== null ? c !== CLOSE_BRACE : c !== CLOSE_BRACKET)
        expectedAfterMember(text, pos, map !== null);
      pos++;
      value = (list ?? map)!;
      const parent = stack.pop();
      key = keys.pop() ?? '';
      if (parent === undefined) {
        list = null;
        map = null;
      } else if (parent instanceof Map) {
        map = parent;
        list = null;
      } else {
        list = parent;
        map = null;
      }
    }
  }
}
