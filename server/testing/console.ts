// A console operator for the server's tests: invited, set up and signed in through the API.
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { OperatorRole } from '../db/schema.js';
import type { TestServer } from '../testing.js';
import { inviteOperator } from '../console/operators.js';
import { currentCode } from '../console/totp.js';

export interface TestOperator {
  email: string;
  password: string;
  secret: string;
  recoveryCodes: string[];
  cookie: string;
  csrf: string;
  /** A console request with the session cookie and, unless told otherwise, the CSRF token. */
  send(options: InjectOptions, withCsrf?: boolean): Promise<LightMyRequestResponse>;
}

let count = 0;

export async function setUpOperator(
  server: TestServer,
  role: OperatorRole,
): Promise<Omit<TestOperator, 'cookie' | 'csrf' | 'send'>> {
  count += 1;
  const email = `${role}${count}@zarvel.test`;
  const password = 'console-pass-9';
  const invitation = await inviteOperator(server.app.db, email, role, server.clock.now());
  if (invitation === 'active') throw new Error('operator already active');
  const start = await server.app.inject({
    method: 'POST',
    url: '/api/console/setup/start',
    payload: { token: invitation.token },
  });
  const { secret } = start.json<{ secret: string }>();
  const finish = await server.app.inject({
    method: 'POST',
    url: '/api/console/setup/finish',
    payload: { token: invitation.token, password, code: currentCode(secret, server.clock.now()) },
  });
  if (finish.statusCode !== 200) throw new Error(`setup failed: ${finish.body}`);
  // The setup spent this step's code: sign-in uses the next one.
  server.clock.advance(30_000);
  return { email, password, secret, recoveryCodes: finish.json<{ recoveryCodes: string[] }>().recoveryCodes };
}

export function cookieOf(response: LightMyRequestResponse): string {
  const header = response.headers['set-cookie'];
  const line = Array.isArray(header) ? header[0]! : String(header);
  return line.split(';')[0]!;
}

export async function signIn(server: TestServer, role: OperatorRole): Promise<TestOperator> {
  const operator = await setUpOperator(server, role);
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/console/session',
    payload: {
      email: operator.email,
      password: operator.password,
      code: currentCode(operator.secret, server.clock.now()),
    },
  });
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.body}`);
  const cookie = cookieOf(response);
  const csrf = response.json<{ csrfToken: string }>().csrfToken;
  server.clock.advance(30_000);
  return {
    ...operator,
    cookie,
    csrf,
    send: (options, withCsrf = true) =>
      server.app.inject({
        ...options,
        headers: { ...options.headers, cookie, ...(withCsrf ? { 'x-csrf-token': csrf } : {}) },
      }),
  };
}
