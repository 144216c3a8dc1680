/*
 * Runs ApiClient over a fake transport and an in-memory session, and checks both what goes out and
 * what the caller gets back. Each case builds its own client, so recorded requests and saved
 * tokens do not carry over between cases. The bearer rule is checked against the Authorization
 * header, the answer against its status and decoded body, and the 401 notice against the exact
 * arguments its listener receives.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryProtectedStorage } from '../adapters/secureStore';
import { fakeBackend, json, raw, TEST_API } from '../testing/fakeBackend';
import { ApiClient, MissingTokenError, type BearerRule } from './api';
import { SessionStore } from './sessionStore';
import { Endpoint } from '../wire/backend';

/**
 * The same reply serves both routes, so a case only chooses a status and body. The session
 * finishes `init` before the client is handed out.
 */
async function client(session: Record<string, string>, reply = json(200, {})) {
  const backend = fakeBackend({ [Endpoint.user]: reply, [Endpoint.login]: reply });
  const auth = new SessionStore(new MemoryProtectedStorage(session));
  await auth.init();
  return { api: new ApiClient(backend.transport, TEST_API, auth), backend, auth };
}

const stored = { token: 'tok-1' };
const empty = { token: '' };
const none = {};

describe('the bearer rule', () => {
  // Marks a call that must fail before sending. It has to differ from `undefined`, which in this
  // table means the request goes out without an Authorization header.
  const missing = 'missing';
  it.each<[BearerRule | undefined, Record<string, string>, string | undefined | typeof missing]>([
    ['required', stored, 'Bearer tok-1'],
    ['required', empty, 'Bearer '],
    ['required', none, missing],
    ['nonEmpty', stored, 'Bearer tok-1'],
    ['nonEmpty', empty, missing],
    ['nonEmpty', none, missing],
    ['evenWithout', stored, 'Bearer tok-1'],
    ['evenWithout', empty, 'Bearer '],
    ['evenWithout', none, 'Bearer null'],
    [undefined, stored, undefined],
    [undefined, none, undefined],
  ])('%s with the session %j sends %j', async (bearer, session, authorization) => {
    const { api, backend } = await client(session);
    // Left unawaited, so that one promise can be checked for either rejection or success.
    const sending = api.send({ method: 'GET', endpoint: Endpoint.user, bearer });
    if (authorization === missing) {
      await expect(sending).rejects.toThrow(new MissingTokenError());
      await expect(sending).rejects.toThrow('Token not found');
      // The token is looked up before the transport is called, so a refused call leaves no
      // recorded request.
      expect(backend.requests).toEqual([]);
    } else {
      await sending;
      expect(backend.requests).toHaveLength(1);
      expect(backend.requests[0]!.headers['Authorization']).toBe(authorization);
    }
  });

  it('reads the token at each call, not when the client is built', async () => {
    const { api, backend, auth } = await client(none);
    // The client was built on an empty session. The call still finds this token because `send`
    // asks the session for it each time.
    await auth.saveToken('tok-late');
    await api.get(Endpoint.user, 'required');
    expect(backend.requests[0]!.headers['Authorization']).toBe('Bearer tok-late');
  });
});

// The request as sent (method, headers, body) is checked on the wire, in backend.test.ts.

describe('the answer', () => {
  it('gives the status, the text and the decoded body', async () => {
    const { api } = await client(stored, raw(422, '{"n":1,"f":1.5}'));
    const response = await api.get(Endpoint.user, 'required');
    expect(response.status).toBe(422);
    expect(response.text()).toBe('{"n":1,"f":1.5}');
    // Integers decode to bigint and fractions to number, so 1 becomes 1n while 1.5 stays 1.5; the
    // object itself becomes a Map.
    expect(response.json()).toEqual(
      new Map<string, unknown>([
        ['n', 1n],
        ['f', 1.5],
      ]),
    );
  });

  it('throws only when the body is read, not when it arrives', async () => {
    const { api } = await client(stored, raw(500, '<h1>oops</h1>', 'text/html'));
    const response = await api.get(Endpoint.user, 'required');
    expect(response.status).toBe(500);
    // `send` resolves with the HTML body unparsed, so the status stays readable and only `json()`
    // fails.
    expect(() => response.json()).toThrow();
  });
});

describe('onUnauthorized', () => {
  // The last column is the token the listener should receive; null means it must not be called.
  it.each<[string, number, BearerRule | undefined, string | null]>([
    ['a 401 to a bearer call', 401, 'required', 'tok-1'],
    ['a 401 to an even-without call', 401, 'evenWithout', 'tok-1'],
    ['a 401 to an anonymous call', 401, undefined, null],
    ['a 403 to a bearer call', 403, 'required', null],
    ['a 200 to a bearer call', 200, 'required', null],
  ])('%s: told with %s', async (_name, status, bearer, told) => {
    const { api } = await client(stored, json(status, {}));
    const listener = vi.fn();
    api.onUnauthorized(listener);
    await api.send({ method: 'GET', endpoint: Endpoint.user, bearer });
    expect(listener.mock.calls).toEqual(told ? [[Endpoint.user, told]] : []);
  });

  it('tells the token it sent: "null" when none was stored', async () => {
    const { api } = await client({}, json(401, {}));
    const listener = vi.fn();
    api.onUnauthorized(listener);
    await api.get(Endpoint.user, 'evenWithout');
    // The rule turns a missing token into the text "null". That is not the value null, so the 401
    // still counts as an answer to a bearer call.
    expect(listener.mock.calls).toEqual([[Endpoint.user, 'null']]);
  });

  it('stops telling a listener that has unsubscribed', async () => {
    const { api } = await client(stored, json(401, {}));
    const listener = vi.fn();
    const unsubscribe = api.onUnauthorized(listener);
    unsubscribe();
    await api.get(Endpoint.user, 'required');
    expect(listener).not.toHaveBeenCalled();
  });
});
