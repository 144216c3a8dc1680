/*
 * Checks the JSON reader and the two writers, with tables of worked cases and with random texts
 * and values. Expected and actual values are both reduced to a plain tagged form before they are
 * compared, because Maps and bigints do not compare directly with what JSON.parse returns.
 * JSON.parse serves as the reference for which texts are valid and what they mean. The writer is
 * checked in turn by decoding its own output, so that round trip relies on the reader being right.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeJson, isJsonObject, JsonSyntaxError, MAX_JSON_DEPTH, textForm, type JsonValue } from './json';
import { decodeJson } from './jsonDecoder';

const obj = (...entries: [string, JsonValue][]) => new Map<string, JsonValue>(entries);

// Maps become tagged entry lists, so that toEqual also checks member order.
type Shape = null | boolean | string | bigint | number | Shape[] | { members: [string, Shape][] };
/**
 * Recurses through lists and maps but leaves scalars alone, so 1n and 1 still differ after the
 * conversion.
 */
function shape(value: JsonValue): Shape {
  if (Array.isArray(value)) return value.map(shape);
  if (isJsonObject(value)) return { members: [...value].map(([k, v]) => [k, shape(v)]) };
  return value;
}

// What JSON.parse would give for the same text, in the same tagged form. The sign of zero is left
// out: "-0" is the integer 0 here but -0 for JSON.parse (the table above pins both zeros down).
function asParsed(value: JsonValue): unknown {
  // Rounds as JSON.parse does: 9007199254740993n becomes 9007199254740992, the nearest double.
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && value === 0) return 0;
  if (Array.isArray(value)) return value.map(asParsed);
  if (isJsonObject(value)) return { members: byKey([...value].map(([k, v]) => [k, asParsed(v)])) };
  return value;
}
// Key order is compared by name: JSON.parse moves integer-like keys such as "1" to the front.
function byKey(members: [string, unknown][]): [string, unknown][] {
  // Sorts in place, which is harmless because both callers pass a freshly mapped array. Names are
  // unique within one object, so ties do not arise.
  return members.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}
function fromParse(value: unknown): unknown {
  if (value === 0) return 0;
  if (Array.isArray(value)) return value.map(fromParse);
  // Arrays are already handled above, and null needs its own test because its typeof is also
  // 'object'.
  if (value !== null && typeof value === 'object') {
    return { members: byKey(Object.entries(value).map(([k, v]) => [k, fromParse(v)])) };
  }
  return value;
}

/**
 * Compares both outcomes: a text JSON.parse refuses must raise JsonSyntaxError, and one it accepts
 * must give the same value. Callers have to keep nesting within MAX_JSON_DEPTH, since JSON.parse
 * accepts deeper texts that decodeJson refuses.
 */
function parsesLikeJsonParse(text: string) {
  let expected: unknown;
  try {
    expected = fromParse(JSON.parse(text));
  } catch {
    expect(() => decodeJson(text)).toThrow(JsonSyntaxError);
    return;
  }
  expect(asParsed(decodeJson(text))).toEqual(expected);
}

describe('decodeJson', () => {
  // The numbers cover each route through the reader. 123456789012345 has 15 digits, the most that
  // are accumulated as a double, while 9007199254740993 has 16 and goes to BigInt as text. 0.5 is
  // computed as 5 / 10, but 0.30000000000000004 has 18 digits and goes through Number.
  it.each<[string, JsonValue]>([
    ['0', 0n],
    ['-0', 0n],
    ['42', 42n],
    ['-17', -17n],
    ['123456789012345', 123456789012345n],
    ['9007199254740993', 9007199254740993n],
    ['-123456789012345678901234567890', -123456789012345678901234567890n],
    ['1.0', 1],
    ['-0.0', -0],
    ['0.5', 0.5],
    ['1e2', 100],
    ['1E+2', 100],
    ['2.5e-3', 0.0025],
    ['0.1', 0.1],
    ['0.30000000000000004', 0.30000000000000004],
    ['123456789.123456789', Number('123456789.123456789')],
    ['1e400', Infinity],
    ['true', true],
    ['false', false],
    ['null', null],
    ['""', ''],
    ['"plain"', 'plain'],
    ['"Zoë Ωmega 李"', 'Zoë Ωmega 李'],
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['"a\\u00e9b\\u00C9"', 'aébÉ'],
    ['"\\ud83d\\ude00 smile"', '😀 smile'],
    ['"lone \\udc00"', 'lone \udc00'],
    ['"\u007f"', '\u007f'],
    [' \t\r\n[ 1 , "x" , [ ] , { } ] \n', [1n, 'x', [], obj()]],
    ['{"a\\nb":{"c":[null,true]}}', obj(['a\nb', obj(['c', [null, true]])])],
  ])('reads %s', (text, expected) => {
    expect(shape(decodeJson(text))).toEqual(shape(expected));
  });

  // The last two cases start with a no-break space and a byte order mark, neither of which JSON
  // counts as whitespace. 'nulls' fails late: null is read first, then the leftover "s" is
  // refused.
  it.each([
    '',
    ' ',
    '[1,]',
    '[,1]',
    '{"a":1,}',
    '{,}',
    '{"a"}',
    '{"a" 1}',
    '{a:1}',
    "{'a':1}",
    '[1 2]',
    '{"a":1 "b":2}',
    '[1}',
    '{"a":1]',
    '[',
    ']',
    '01',
    '-01',
    '00',
    '-',
    '- 1',
    '+1',
    '.5',
    '1.',
    '1.e2',
    '1e',
    '1e+',
    '0x10',
    'NaN',
    'Infinity',
    '-Infinity',
    'tru',
    'True',
    'nul',
    'nulls',
    '"abc',
    '"\\x"',
    '"\\u12G4"',
    '"\\u12"',
    '"\\',
    '"tab\tinside"',
    '"line\nbreak"',
    '[1] [2]',
    '1 2',
    '// c\n1',
    '/* c */ 1',
    '\u00a01',
    '\ufeff1',
  ])('rejects %j', (text) => {
    expect(() => decodeJson(text)).toThrow(JsonSyntaxError);
  });

  it('tells integers from floats by how they are written', () => {
    const v = decodeJson('[25, 25.0, 2.5e1, 1E0, -3, 12345678901234567890]') as JsonValue[];
    expect(v.map((x) => typeof x)).toEqual(['bigint', 'number', 'number', 'number', 'bigint', 'bigint']);
    expect(v[5]).toBe(12345678901234567890n);
  });

  it('keeps members in the order of the text, numeric-looking names included', () => {
    const v = decodeJson('{"b":1,"1":2,"a":{"z":0,"10":0,"2":0}}');
    // If v is not an object the expression is false, which cannot equal the list, so a wrong type
    // fails here too.
    expect(isJsonObject(v) && [...v.keys()]).toEqual(['b', '1', 'a']);
    const inner = isJsonObject(v) ? v.get('a') : undefined;
    expect(isJsonObject(inner) && [...inner.keys()]).toEqual(['z', '10', '2']);
  });

  it('gives a repeated member its last value at its first place', () => {
    expect(shape(decodeJson('{"a":1,"b":2,"a":3}'))).toEqual(shape(obj(['a', 3n], ['b', 2n])));
  });

  it('refuses deep nesting with a clear error instead of overflowing the stack', () => {
    for (const text of [
      '['.repeat(100_000),
      '{"a":'.repeat(100_000),
      '['.repeat(100_000) + ']'.repeat(100_000),
    ]) {
      expect(() => decodeJson(text)).toThrow(JsonSyntaxError);
      // The message matters because the two unclosed texts would be syntax errors at any depth.
      expect(() => decodeJson(text)).toThrow(/nesting too deep/);
    }
    // The limit is inclusive: 512 nested lists pass, and the extra pair of brackets below makes
    // 513.
    const deepest = '['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH);
    expect(() => decodeJson(deepest)).not.toThrow();
    expect(() => decodeJson(`[${deepest}]`)).toThrow(/nesting too deep/);
  });

  it('agrees with JSON.parse on any JSON text, up to integers and maps', () => {
    // The indents put spaces, tabs and line ends between tokens, so whitespace skipping is
    // exercised as well.
    const texts = fc
      .tuple(
        fc.oneof(fc.jsonValue(), fc.jsonValue({ stringUnit: 'binary' })),
        fc.constantFrom(undefined, 2, '\t', ' \r\n'),
      )
      .map(([value, indent]) => JSON.stringify(value, null, indent));
    fc.assert(fc.property(texts, parsesLikeJsonParse), { numRuns: 500 });
  });

  it('throws only JsonSyntaxError on anything else, accepting exactly what JSON.parse accepts', () => {
    // Drawing from JSON's own characters gives many near misses. Thirty units are too few to reach
    // the depth limit.
    const jsonish = fc.string({
      unit: fc.constantFrom(...'{}[]:,"\\/ \t\n0123456789-+.eEtruefalsn', '\\u', 'é', '\ud83d', '\u2028'),
      maxLength: 30,
    });
    const mutated = fc
      .tuple(
        fc.jsonValue().map((v) => JSON.stringify(v)),
        fc.nat(),
        fc.constantFrom('delete', 'insert', 'replace'),
        fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
      )
      .map(([text, at, how, ch]) => {
        // The extra 1 lets the edit fall at the very end. For 'true', at = 9 gives 9 % 5 = 4:
        // insert and replace then append, and delete changes nothing.
        const i = at % (text.length + 1);
        if (how === 'insert') return text.slice(0, i) + ch + text.slice(i);
        return text.slice(0, i) + (how === 'replace' ? ch : '') + text.slice(i + 1);
      });
    const anyText = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), jsonish, mutated);
    fc.assert(fc.property(anyText, parsesLikeJsonParse), { numRuns: 3000 });
  });
});

describe('encodeJson', () => {
  it.each<[JsonValue, string]>([
    [obj(['coins', 25]), '{"coins":25.0}'],
    [obj(['email', 'a@b.c'], ['password', 'pw']), '{"email":"a@b.c","password":"pw"}'],
    [obj(['b', 1n], ['1', 2n]), '{"b":1,"1":2}'],
    [[0.5, -3n, 1e21, 1e-7, -0, 0], '[0.5,-3,1e+21,1e-7,-0.0,0.0]'],
    [12345678901234567890n, '12345678901234567890'],
    ['Zoë Müller 李伟 😀', '"Zoë Müller 李伟 😀"'],
    ['q"b\\s\n\t\u0001', '"q\\"b\\\\s\\n\\t\\u0001"'],
    [[null, true, false, [], obj()], '[null,true,false,[],{}]'],
  ])('writes %o as %s', (value, expected) => {
    expect(encodeJson(value)).toBe(expected);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %s', (n) => {
    // The list makes the writer meet the number during its recursion, not at the top level.
    expect(() => encodeJson([n])).toThrow(TypeError);
  });

  it('reads back what it writes, types and order included', () => {
    const unit = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
    );
    const text = fc.string({ unit, maxLength: 12 });
    // NaN and the infinities are excluded because encodeJson throws on them. Negative zero stays
    // in, and is written as -0.0 so that its sign comes back.
    const { value } = fc.letrec<{ value: JsonValue }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.constant(null),
        fc.boolean(),
        text,
        fc.bigInt(),
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.array(tie('value'), { maxLength: 5 }),
        fc.array(fc.tuple(text, tie('value')), { maxLength: 5 }).map((entries) => new Map(entries)),
      ),
    }));
    fc.assert(
      fc.property(value, (v) => {
        expect(shape(decodeJson(encodeJson(v)))).toEqual(shape(v));
      }),
      { numRuns: 500 },
    );
  });
});

describe('textForm', () => {
  // Unlike encodeJson, texts appear without quotes or escapes, even inside lists, so the result is
  // not meant to be decoded. 1e20 gains ".0" while 1e21 already prints with an exponent.
  it.each<[JsonValue, string]>([
    ['plain "text"', 'plain "text"'],
    [17n, '17'],
    [-3n, '-3'],
    [2, '2.0'],
    [-2, '-2.0'],
    [0.5, '0.5'],
    [130.75, '130.75'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1.5e21, '1.5e+21'],
    [1e20, '100000000000000000000.0'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [0, '0.0'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [[1n, 'a', [2.0, null]], '[1, a, [2.0, null]]'],
    [obj(['b', 1n], ['1', obj(['x', [true]])]), '{b: 1, 1: {x: [true]}}'],
    [[], '[]'],
    [obj(), '{}'],
  ])('gives %o as %s', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});
