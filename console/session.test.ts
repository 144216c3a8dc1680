/*
 * Checks how ConsoleSession and ConsoleHttp behave together when the server accepts, refuses or
 * cannot be reached. A table of answers takes the place of the global fetch, and each request is
 * logged with its CSRF header. Most cases first restore a session through signedIn and then look
 * at the session's fields and at the log. The stub goes in before the first request and is removed
 * after each test, so answers do not carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiRefusal, ConsoleHttp } from './platform/http';
import { ConsoleSession } from './session';

const OPERATOR = { id: 1, email: 'o@zarvel.test', role: 'operator' };

/** The server, as fetch sees it: answers by "METHOD path", and what each request carried. */
function serve(answers: Record<string, [number, unknown]>) {
  // Returned while still empty and filled as requests come in, so a test reads it after its calls.
  const seen: { key: string; csrf: string | null }[] = [];
  vi.stubGlobal('fetch', async (path: string, init: RequestInit) => {
    const key = `${init.method} ${path}`;
    seen.push({ key, csrf: (init.headers as Record<string, string>)['x-csrf-token'] ?? null });
    // A request that the table does not list gets a 404 refusal, an answer like any other, and not
    // a network failure.
    const [status, body] = answers[key] ?? [404, { status: false, message: 'Not found.' }];
    return new Response(JSON.stringify(body), { status });
  });
  return seen;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

async function signedIn(answers: Record<string, [number, unknown]>) {
  // The test's answers are spread last, so they can also replace the session answer given here.
  const seen = serve({
    'GET /api/console/session': [200, { operator: OPERATOR, csrfToken: 'csrf-1' }],
    ...answers,
  });
  const http = new ConsoleHttp();
  const session = new ConsoleSession(http);
  // This makes the session request the first entry in seen.
  await session.restore();
  return { http, session, seen };
}

describe('the console session', () => {
  it('ends on a 401 from any page, says why, and sends no token afterwards', async () => {
    const { http, session, seen } = await signedIn({
      'GET /api/console/dashboard': [401, { status: false, message: 'Sign in to the console.' }],
      'POST /api/console/prizes': [401, { status: false, message: 'Sign in to the console.' }],
    });
    expect(session.operator).toEqual(OPERATOR);
    await expect(http.send('GET', '/api/console/dashboard')).rejects.toThrow('Sign in to the console.');
    // The page's own request was rejected with the server's message; the session has also been
    // told, and cleared itself.
    expect(session.operator).toBeNull();
    expect(session.notice).toBe('Your console session has ended. Please sign in again.');
    // Sent with the session already over: the request still goes out and is refused, and the log's
    // last entry shows that it carried no token.
    await expect(http.send('POST', '/api/console/prizes', { body: {} })).rejects.toBeInstanceOf(ApiRefusal);
    expect(seen.at(-1)).toEqual({ key: 'POST /api/console/prizes', csrf: null });
  });

  it('sends the CSRF token with changes only, while the session lasts', async () => {
    const { http, seen } = await signedIn({
      'POST /api/console/prizes': [200, { status: true }],
      'GET /api/console/prizes': [200, { status: true }],
    });
    await http.send('POST', '/api/console/prizes', { body: {} });
    await http.send('GET', '/api/console/prizes');
    // The slice drops the session request that signedIn made.
    expect(seen.slice(1)).toEqual([
      { key: 'POST /api/console/prizes', csrf: 'csrf-1' },
      { key: 'GET /api/console/prizes', csrf: null },
    ]);
  });

  it('keeps a refused sign-in on the sign-in page with its own reason', async () => {
    serve({
      'GET /api/console/session': [401, { status: false, message: 'Sign in to the console.' }],
      'POST /api/console/session': [401, { status: false, message: 'Wrong e-mail, password or code.' }],
    });
    const session = new ConsoleSession(new ConsoleHttp());
    await session.restore();
    // A refused restore still counts as checked, and leaves no notice because no session was lost.
    expect(session).toMatchObject({ checked: true, operator: null, notice: null });
    await expect(session.signIn('o@zarvel.test', 'x', '123456')).rejects.toThrow(
      'Wrong e-mail, password or code.',
    );
    // Not "your session has ended": there was none.
    expect(session.notice).toBeNull();
  });

  it('signs out locally even when the server cannot be reached', async () => {
    const { session, http } = await signedIn({});
    // Replaced after signing in, so the sign-out is the request that meets the dead network.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('offline');
    });
    // The caller still learns of the failure, although the operator and the token are cleared.
    await expect(session.signOut()).rejects.toThrow('The server cannot be reached');
    expect(session.operator).toBeNull();
    expect(http.csrfToken).toBeNull();
  });
});
