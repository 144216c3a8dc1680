// The server's own process, stopped by SIGTERM under keep-alive clients: /ready turns 503 while
// requests are still served, every request sent before the signal is answered whole, exit 0.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINE } from './testing.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `exit` settles once with the exit code, or null if a signal killed the process, and the time the
 * test saw it end.
 */
interface Running {
  child: ChildProcess;
  port: number;
  exit: Promise<{ code: number | null; at: number }>;
}

let dir: string | undefined;
let running: Running | undefined;

// Runs after a failed test too, so no server outlives it. SIGKILL cannot be handled, which skips
// any drain, and the folder is removed after the kill is sent.
afterEach(() => {
  running?.child.kill('SIGKILL');
  running = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function startMain(drainMs: number): Promise<Running> {
  dir = mkdtempSync(join(tmpdir(), 'zarvel-drain-'));
  // Port 0 lets the system choose a free port, which is then read from the server's output.
  // `no-app` is a path that nothing here creates.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ZARVEL_PORT: '0',
    ZARVEL_DB_FILE: join(dir, 'zarvel.db'),
    ZARVEL_APP_DIR: join(dir, 'no-app'),
    ZARVEL_DRAIN_MS: String(drainMs),
    ZARVEL_SCRYPT_N: '1024',
    ZARVEL_AUTH_RATE_LIMIT: '1000000',
    ZARVEL_LOG_LEVEL: 'warn',
  };
  // An inherited database address must not reach the child, which is meant to use the file in the
  // temporary folder.
  delete env.DATABASE_URL;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const exit = new Promise<{ code: number | null; at: number }>((done) =>
      child.on('exit', (code) => done({ code, at: Date.now() })),
    );
    // Output is accumulated because the address may arrive split over several chunks. Further
    // matches resolve an already settled promise and do nothing.
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk;
      const port = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1];
      if (port) resolve({ child, port: Number(port), exit });
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    // Matters only before the port is known; once the start has resolved, this rejection has no
    // effect.
    void exit.then(() => reject(new Error(`the server did not start: ${output}`)));
  });
}

interface Answer {
  status: number;
  connection: string | undefined;
  body: string;
}

function get(agent: Agent, port: number, path: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** A sign-in whose body is sent only when `send` resolves: a request under way until then. */
function slowSignIn(agent: Agent, port: number, send: Promise<unknown>): Promise<Answer> {
  const body = JSON.stringify({ email: 'nobody@example.com', password: 'wrong-password' });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/login',
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body: text }),
        );
      },
    );
    req.on('error', reject);
    // Sends the headers alone, so the server has a request under way while its body is still
    // missing.
    req.flushHeaders();
    void send.then(() => req.end(body));
  });
}

describe.runIf(ENGINE === 'sqlite')('SIGTERM', () => {
  it('drains: not ready at once, still serving, every request sent before it answered, exit 0', async () => {
    const drainMs = 800;
    running = await startMain(drainMs);
    const { port, child } = running;
    const agent = new Agent({ keepAlive: true, maxSockets: 8 });
    // Until the signal, every time is below Infinity, so each request counts as sent before it.
    let signalledAt = Infinity;
    let stop = false;
    const before: Promise<Answer>[] = [];

    // Eight keep-alive clients, one request after another each, until the server has gone.
    const client = async () => {
      while (!stop) {
        // Read before the request is made, so one that straddles the signal counts as sent before
        // it and must be answered.
        const sentBeforeSignal = Date.now() < signalledAt;
        const answer = get(agent, port, '/health');
        if (sentBeforeSignal) before.push(answer);
        // A failure before the signal does not end the loop: the rejected promise stays in
        // `before` and fails the check at the end.
        try {
          await answer;
        } catch {
          // Once the server has stopped accepting, new requests are refused: that is the point.
          if (!sentBeforeSignal) return;
        }
      }
    };
    const clients = Array.from({ length: 8 }, client);
    await sleep(200);
    // Under way when the server closes: answered whole, and told to close its connection.
    const slow = slowSignIn(agent, port, sleep(drainMs + 300));
    // The sign-in shares the agent's eight sockets with the eight clients, so it needs a moment to
    // get one. Its body follows about 1,050 ms after the signal, some 250 ms after the 800 ms
    // drain has ended.
    await sleep(50);

    signalledAt = Date.now();
    child.kill('SIGTERM');
    await sleep(100);
    // An agent without keep-alive opens a new connection, which shows that the server still
    // accepts them while draining.
    const readiness = new Agent({ keepAlive: false });
    expect((await get(readiness, port, '/ready')).status).toBe(503);
    expect((await get(agent, port, '/health')).status).toBe(200);

    const { code, at } = await running.exit;
    stop = true;
    // The clients stop by themselves, through `stop` or a refused request, so no new request can
    // start once this resolves.
    await Promise.all(clients);
    agent.destroy();

    expect(code).toBe(0);
    // Not held up by idle keep-alive connections (their timeout is far longer).
    expect(at - signalledAt).toBeLessThan(drainMs + 4000);
    // `allSettled` waits for every answer and keeps the failures, so a mismatch lists all dropped
    // requests and not just the first.
    const answers = await Promise.allSettled(before);
    expect(answers.filter((a) => a.status === 'rejected')).toEqual([]);
    for (const a of answers) if (a.status === 'fulfilled') expect(a.value.status).toBe(200);
    // The 401 shows that the late body was read and checked; the header shows that the server was
    // already closing.
    expect(await slow).toMatchObject({ status: 401, connection: 'close' });
  }, 60_000);

  it('exits at once on a second signal', async () => {
    // With a 30-second drain, an exit within 10 seconds can only come from the second signal. The
    // code tells them apart as well: 1 here, 0 after a finished drain.
    running = await startMain(30_000);
    const signalledAt = Date.now();
    running.child.kill('SIGTERM');
    await sleep(200);
    running.child.kill('SIGTERM');
    const { code, at } = await running.exit;
    expect(code).toBe(1);
    expect(at - signalledAt).toBeLessThan(10_000);
  }, 60_000);
});
