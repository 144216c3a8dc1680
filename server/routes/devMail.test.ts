/*
 * Checks who can read the mailbox page that keeps mail when no SMTP server is set. Requests are
 * injected with a chosen peer address and headers, so one process can play both local and remote
 * callers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.js';

let server: TestServer;
afterEach(async () => {
  // The server is still undefined if the first test fails while starting it.
  await server?.app.close();
});

describe('the demo mailbox', () => {
  it('keeps mail without an SMTP server, for this machine only', async () => {
    server = await testServer();
    const { email } = await server.signUp();
    // Signing up only queues the mail; this delivers it to the mailbox.
    await server.app.mail.sendDue();
    const read = (remoteAddress: string, headers: Record<string, string> = {}) =>
      server.app.inject({
        url: '/dev/mail',
        remoteAddress,
        headers: { host: '127.0.0.1:8787', accept: 'application/json', ...headers },
      });
    const mine = await read('127.0.0.1');
    expect(mine.statusCode).toBe(200);
    expect(mine.json()).toMatchObject({ messages: [{ to: email, subject: 'Confirm your e-mail' }] });
    expect((await read('127.0.0.1', { accept: 'text/html' })).body).toContain('Confirm your e-mail');
    // Each case breaks one condition: the peer address, no proxy, a loopback host name.
    for (const [address, headers] of [
      ['10.1.2.3', {}],
      ['127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }],
      ['127.0.0.1', { host: 'rebound.example.com' }],
    ] as const) {
      expect((await read(address, headers)).statusCode).toBe(404);
    }
  });

  it('is not there when mail goes through SMTP', async () => {
    server = await testServer({ smtpUrl: 'smtp://127.0.0.1:1' });
    // This caller passes as local, so the 404 means there is no mailbox.
    const res = await server.app.inject({
      url: '/dev/mail',
      remoteAddress: '127.0.0.1',
      headers: { host: '127.0.0.1' },
    });
    expect(res.statusCode).toBe(404);
  });
});
