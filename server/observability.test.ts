import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing.js';

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

function logSink() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n')) if (line.trim() !== '') lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, logger: { level: 'info', stream } };
}

describe('logs', () => {
  it('write one access line per request and audit lines, with a request id and no secrets', async () => {
    const sink = logSink();
    server = await testServer({ logger: sink.logger });
    const { token, id, email } = await server.signUp({ password: 'right-pass' });
    await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email, password: 'wrong-pass' },
    });
    await server.as(token, { url: '/api/coin?email=x%40y.zz' });

    const access = sink.lines.filter((l) => l.msg === 'request');
    expect(access).toEqual([
      expect.objectContaining({
        method: 'POST',
        route: '/api/register',
        status: 201,
        ms: expect.any(Number),
      }),
      expect.objectContaining({ method: 'POST', route: '/api/login', status: 401 }),
      expect.objectContaining({ method: 'GET', route: '/api/coin', status: 200 }),
    ]);
    expect(new Set(access.map((l) => l.reqId)).size).toBe(3);
    const audits = sink.lines.filter((l) => l.audit !== undefined);
    expect(audits).toEqual([
      expect.objectContaining({ audit: 'register', outcome: 'registered', userId: id }),
      expect.objectContaining({ audit: 'login', outcome: 'wrong password', userId: id }),
    ]);
    // The outbox sends in the background, outside any request; its line masks the address.
    await server.app.mail.sendDue();
    const mailLines = sink.lines.filter((l) => l.mail !== undefined);
    expect(mailLines.map((l) => l.msg)).toContainEqual(
      expect.stringMatching(/^mail to p\*\*\*@example\.com: /),
    );
    for (const line of sink.lines)
      if (line.mail === undefined) expect(line.reqId).toEqual(expect.any(String));
    const text = JSON.stringify(sink.lines);
    for (const secret of [token, email, 'right-pass', 'wrong-pass', '?email'])
      expect(text).not.toContain(secret);
  });

  it('log a server fault once with its stack, and send none of it', async () => {
    const sink = logSink();
    server = await testServer({ logger: sink.logger });
    server.app.get('/api/broken', async () => {
      throw new Error('disk on fire');
    });
    const res = await server.app.inject({ url: '/api/broken' });
    expect(res.statusCode).toBe(500);
    expect(res.body).not.toContain('disk on fire');
    const errors = sink.lines.filter((l) => l.level === 50);
    expect(errors).toHaveLength(1);
    expect((errors[0]!.err as { stack: string }).stack).toContain('disk on fire');
  });
});

describe('health', () => {
  it('answers liveness, and readiness while the database answers', async () => {
    server = await testServer();
    expect((await server.app.inject({ url: '/health' })).json()).toEqual({ status: 'ok' });
    expect((await server.app.inject({ url: '/ready' })).statusCode).toBe(200);
    await server.app.db.destroy();
    const ready = await server.app.inject({ url: '/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ status: 'not ready' });
  });
});
