// Test helpers for the account screens: a session store in memory, a transport that answers as told
// and records what was sent, and arbitraries for answers of any shape.
import fc from 'fast-check';
import { setConfig } from '../../config';
// Renamed: the platform's "use" prefix is not a React hook.
import { useTransport as installTransport, type HttpRequest, type RawResponse } from '../../platform/http';
import { encodeJson, type JsonValue } from '../../platform/json';
import { Messenger } from '../../platform/messenger';
import { Navigator } from '../../platform/navigator';
import { MemoryProtectedStorage } from '../../platform/secureStore';
import { AuthService } from '../../services/authService';
import { loginScreen } from '../routes';

export interface Answer {
  status: number;
  body: string | Uint8Array;
  contentType?: string | null;
}

export interface Harness {
  storage: MemoryProtectedStorage;
  nav: Navigator;
  messages: Messenger;
  requests: HttpRequest[];
  /** The next answers, in order; a function answer may throw or wait. */
  answers: Array<Answer | (() => Promise<Answer>)>;
  restore: () => void;
}

export function toRaw({ status, body, contentType = 'application/json' }: Answer): RawResponse {
  return { status, contentType, bytes: typeof body === 'string' ? new TextEncoder().encode(body) : body };
}

export async function setUpHarness(): Promise<Harness> {
  setConfig({ apiBaseUrl: 'https://api.test', rewardedAdUnitId: 'unit' });
  const storage = new MemoryProtectedStorage();
  AuthService.resetForTest(() => storage);
  await AuthService.instance.init();
  const nav = new Navigator();
  nav.replaceAll(loginScreen());
  const harness: Harness = {
    storage,
    nav,
    messages: new Messenger(),
    requests: [],
    answers: [],
    restore: () => {},
  };
  harness.restore = installTransport(async (request) => {
    harness.requests.push(request);
    const next = harness.answers.shift();
    if (!next) throw new TypeError('Failed to fetch');
    return toRaw(typeof next === 'function' ? await next() : next);
  });
  return harness;
}

/** A JSON answer from a value written as JSON text. */
export const json = (status: number, body: unknown): Answer => ({
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/** An answer whose arrival the test decides. */
export function deferred(): { answer: () => Promise<Answer>; resolve: (a: Answer) => void } {
  let resolve!: (a: Answer) => void;
  const promise = new Promise<Answer>((r) => (resolve = r));
  return { answer: () => promise, resolve };
}

const { value: jsonValueArb } = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.string(),
    fc.bigInt(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.array(fc.tuple(fc.string(), tie('value')), { maxLength: 4 }).map((entries) => new Map(entries)),
  ),
}));

export { jsonValueArb };

/** Objects built from the members the account answers are read by, each of any type or missing. */
export function answerObjectArb(keys: Record<string, fc.Arbitrary<JsonValue>>): fc.Arbitrary<JsonValue> {
  const members = Object.entries(keys).map(([key, arb]) =>
    fc.option(
      fc.oneof({ arbitrary: arb, weight: 3 }, jsonValueArb).map((v) => [key, v] as const),
      {
        nil: undefined,
        freq: 4,
      },
    ),
  );
  return fc
    .tuple(fc.tuple(...members), fc.array(fc.tuple(fc.string(), jsonValueArb), { maxLength: 2 }))
    .map(([known, extra]) => new Map([...extra, ...known.filter((m) => m !== undefined)]) as JsonValue);
}

const contentTypeArb = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=iso-8859-1',
  'application/json; charset=utf-16le',
  'application/json; charset=no-such-charset',
  'text/html',
  'text/plain; charset=shift_jis',
  null,
);

export const statusArb = fc.oneof(
  { arbitrary: fc.constantFrom(200, 201), weight: 3 },
  fc.constantFrom(400, 401, 422, 500),
  fc.integer({ min: 100, max: 599 }),
);

/** Any answer body: JSON values of likely and unlikely shapes, random text, random bytes. */
export function bodyArb(likely: fc.Arbitrary<JsonValue>): fc.Arbitrary<Pick<Answer, 'body' | 'contentType'>> {
  return fc.oneof(
    { arbitrary: likely.map((v) => ({ body: encodeJson(v), contentType: 'application/json' })), weight: 4 },
    {
      arbitrary: jsonValueArb.map((v) => ({ body: encodeJson(v), contentType: 'application/json' })),
      weight: 2,
    },
    fc.record({ body: fc.string({ unit: 'binary' }), contentType: contentTypeArb }),
    fc.record({ body: fc.uint8Array({ maxLength: 64 }), contentType: contentTypeArb }),
  );
}
