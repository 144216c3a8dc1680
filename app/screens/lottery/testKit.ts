// Test helpers for the lottery and winners pages: a scripted transport, the snack bars raised, and
// random decoded JSON values for property tests. Imported by tests only.
import fc from 'fast-check';
import { setConfig } from '../../config';
// Not a React hook despite its name; the alias keeps the hooks lint rule from treating it as one.
import { useTransport as installTransport, type HttpRequest, type RawResponse } from '../../platform/http';
import type { JsonValue } from '../../platform/json';
import { messenger } from '../../platform/messenger';
import { MemoryProtectedStorage } from '../../platform/secureStore';
import { AuthService } from '../../services/authService';

export interface ScriptedAnswer {
  status: number;
  body: string;
  contentType?: string | null;
}

export interface Script {
  requests: HttpRequest[];
  restore: () => void;
}

const encoder = new TextEncoder();

export function raw({ status, body, contentType = 'application/json' }: ScriptedAnswer): RawResponse {
  return { status, contentType, bytes: encoder.encode(body) };
}

/** Answers each request with the next answer (the last one repeats); an Error is a transport failure. */
export function answerWith(...answers: Array<ScriptedAnswer | Error>): Script {
  const requests: HttpRequest[] = [];
  const restore = installTransport(async (request) => {
    requests.push(request);
    const next = answers[Math.min(requests.length - 1, answers.length - 1)]!;
    if (next instanceof Error) throw next;
    return raw(next);
  });
  return { requests, restore };
}

/** A signed-in session with token "tok-123" (or none) and a clean snack-bar queue. */
export async function freshSession(token: string | null = 'tok-123'): Promise<void> {
  setConfig({ apiBaseUrl: 'https://api.test', rewardedAdUnitId: 'unit' });
  AuthService.resetForTest(() => new MemoryProtectedStorage(token === null ? {} : { token }));
  await AuthService.instance.init();
  messenger.clear();
}

/** The snack bars raised so far, oldest first, as [text, background]. */
export function snackBars(): Array<[string, string]> {
  return messenger.snackBars.map((s) => [s.text, s.background]);
}

const keyNames = fc.oneof(
  fc.constantFrom(
    'status',
    'message',
    'lottery',
    'participate',
    'data',
    'winners',
    'Valid',
    'valid',
    'name',
    'image',
    'coin',
    'id',
    'participants',
    'user_name',
    'user',
    'prize',
    'date',
    'info',
    'email',
  ),
  fc.string({ maxLength: 6 }),
);

const scalar: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.constantFrom('true', 'TRUE', 'false', '500.00', '12.005', ''),
  fc.string({ maxLength: 8 }),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
  fc.constantFrom(0n, 4n, 17n),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/** Any decoded JSON value: Maps for objects, bigints for integers, numbers for floats. */
export const jsonValue: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 5 }),
    fc
      .array(fc.tuple(keyNames, tie('value')), { maxLength: 6 })
      .map((entries) => new Map<string, JsonValue>(entries)),
  ),
})).value;

/** Maps only, the usual top level of an answer. */
export const jsonObject = fc
  .array(fc.tuple(keyNames, jsonValue), { maxLength: 8 })
  .map((entries) => new Map<string, JsonValue>(entries));

/** Holds every request until `release` gives the answer, to test answers that arrive late. */
export function answerLater(): Script & { release: (answer: ScriptedAnswer) => void } {
  const requests: HttpRequest[] = [];
  let release!: (answer: ScriptedAnswer) => void;
  const answered = new Promise<ScriptedAnswer>((resolve) => (release = resolve));
  const restore = installTransport(async (request) => {
    requests.push(request);
    return raw(await answered);
  });
  return { requests, restore, release };
}
