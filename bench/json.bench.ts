// decodeJson against JSON.parse and lossless-json on winner-list bodies of about 1 MB and 10 MB.
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import { isInteger, parse as losslessParse } from 'lossless-json';
import { encodeJson, type JsonObject, type JsonValue } from '../app/wire/json';
import { decodeJson } from '../app/wire/jsonDecoder';

// A collection before each timed parse, so that no parser pays for the garbage another left behind.
v8.setFlagsFromString('--expose-gc');
/**
 * The flag is set after start-up, so the running global has no gc; a context created afterwards
 * does, and its function is borrowed from there.
 */
const gc = vm.runInNewContext('gc') as () => void;

// Deterministic, so that runs compare.
function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, and the final division by 2^32 puts each
  // result in [0, 1), so 1 itself never comes out.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NAMES = [
  'Ayşe Yılmaz',
  'Zoë Müller',
  'Олег Петров',
  'Nguyễn Văn An',
  'José Núñez',
  'Li Wei 李伟',
  'Sam Smith',
];
const PRIZES = [
  'iPhone 15 "Pro"',
  'Coins ×500',
  'Gift card — €50',
  'Headphones\tWireless',
  'Line one\nLine two',
];

/**
 * Builds one winner from the generator, drawing in a fixed order, so the same seed gives the same
 * record. Integers are bigint and fractions are number. ticket_no mostly lies far above 2^53,
 * where doubles hold only even integers: a draw of 0.5 gives 500000000000000007, whose last digit
 * JSON.parse cannot keep.
 */
function record(rand: () => number, i: number): JsonObject {
  // rand stays below 1, so the index stays inside a non-empty list.
  const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)]!;
  const name = pick(NAMES);
  return new Map<string, JsonValue>([
    ['id', BigInt(i + 1)],
    ['user_id', BigInt(Math.floor(rand() * 5_000_000))],
    ['user_name', name],
    ['email', `user${i}@example.com`],
    ['phone', rand() < 0.3 ? null : `+90 5${Math.floor(rand() * 1e9)}`],
    ['prize', pick(PRIZES)],
    ['coins', Math.round(rand() * 100_000) / 100],
    ['rate', rand()],
    ['tickets', BigInt(Math.floor(rand() * 40))],
    ['Valid', rand() < 0.5 ? true : 'true'],
    ['created_at', `2024-0${1 + Math.floor(rand() * 9)}-1${Math.floor(rand() * 10)}T12:34:56.000000Z`],
    [
      'lottery',
      new Map<string, JsonValue>([
        ['id', BigInt(Math.floor(rand() * 300))],
        ['name', `Draw #${i % 97} \\ weekly`],
        ['coin', `${Math.floor(rand() * 2000)}.00`],
        ['participants', BigInt(Math.floor(rand() * 1e6))],
        ['ticket_no', BigInt(Math.floor(rand() * 1e17)) * 10n + 7n],
        ['tags', ['weekly', pick(NAMES), BigInt(i % 7)]],
      ]),
    ],
  ]);
}

/**
 * Sizes the list from the encoded length of one sample record: at 400 characters, a target of
 * 1000000 gives 2500 records. Length counts UTF-16 units and records vary, so the target is met
 * only roughly.
 */
function winnerBody(targetBytes: number): string {
  const rand = prng(targetBytes);
  const sample = encodeJson(record(prng(1), 0)).length;
  const data: JsonValue[] = [];
  for (let i = 0; i < targetBytes / sample; i++) data.push(record(rand, i));
  const text = encodeJson(
    new Map<string, JsonValue>([
      ['status', 'true'],
      ['message', 'Winners fetched'],
      ['data', data],
    ]),
  );
  // Through bytes and back, like a body off the wire: a flat string rather than a tree of concatenations.
  return Buffer.from(text, 'utf8').toString('utf8');
}

/**
 * Gives lossless-json plain bigint and number values instead of its own number objects. Text with
 * a fraction or exponent must go to parseFloat, since BigInt throws on it.
 */
function losslessNumber(text: string): bigint | number {
  return isInteger(text) ? BigInt(text) : parseFloat(text);
}

/**
 * The order matters: bench unpacks the medians by position as ours, native and lossless.
 */
const parsers: [string, (text: string) => unknown][] = [
  ['decodeJson', decodeJson],
  ['JSON.parse', (text) => JSON.parse(text)],
  ['lossless-json', (text) => losslessParse(text, null, losslessNumber)],
];

/**
 * Sorts a copy, leaving the timings in round order. For an even count it takes the upper middle
 * value: 4, 1, 3, 2 gives 3.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

function bench(label: string, text: string, budgetMs: number) {
  // Compares the number of records only, as a cheap check that both parsers read the same body
  // before time is spent on them.
  const records = ((decodeJson(text) as JsonObject).get('data') as JsonValue[]).length;
  if (records !== (JSON.parse(text) as { data: unknown[] }).data.length) {
    throw new Error('decodeJson and JSON.parse disagree on the body');
  }

  // Three untimed parses each, so that compiling the hot code does not weigh on the first rounds.
  for (const [, parse] of parsers) for (let i = 0; i < 3; i++) parse(text);
  // Interleaved rounds, so that drift on the machine falls on all three alike.
  const times = parsers.map((): number[] => []);
  const until = performance.now() + budgetMs;
  // The budget covers all parsers and the collections between them. At least five rounds run even
  // when it is used up, so a slow body still yields a median.
  while (performance.now() < until || times[0]!.length < 5) {
    parsers.forEach(([, parse], k) => {
      // Collected before the clock starts, so the pause is not part of the figure.
      gc();
      const t0 = performance.now();
      parse(text);
      times[k]!.push(performance.now() - t0);
    });
  }
  const [ours, native, lossless] = times.map(median) as [number, number, number];
  const mb = (Buffer.byteLength(text, 'utf8') / 1e6).toFixed(1);
  console.log(`${label}: ${mb} MB, ${records} records, ${times[0]!.length} rounds (median ms per parse)`);
  parsers.forEach(([name], k) =>
    console.log(`  ${name.padEnd(14)} ${median(times[k]!).toFixed(2).padStart(9)} ms`),
  );
  // A ratio above 1 means the first named parser is the slower one.
  console.log(`  ours / JSON.parse      ${(ours / native).toFixed(2)}×`);
  console.log(`  lossless / JSON.parse  ${(lossless / native).toFixed(2)}×`);
  console.log(`  ours / lossless        ${(ours / lossless).toFixed(2)}×`);
}

bench('winners ~1 MB', winnerBody(1_000_000), 4000);
// The larger body gets a longer budget, as each of its rounds takes longer.
bench('winners ~10 MB', winnerBody(10_000_000), 12000);
