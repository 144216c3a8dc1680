// Leaving a load balancer's pool without dropping a request: first say "not ready" while still
// serving (the balancer needs a few health checks to notice), then stop accepting, tell clients on
// open connections to go elsewhere (Connection: close), and wait for the requests under way.
import type { FastifyInstance } from 'fastify';

export const DEFAULT_DRAIN_MS = 5000;
/** After the drain, how long requests under way may take before the process ends anyway. */
export const CLOSE_GRACE_MS = 10_000;

export interface DrainState {
  /** /ready answers 503 from the drain's start. */
  draining: boolean;
  /** No new connections; every answer closes its connection. */
  closing: boolean;
}

/** The drain's state, with the hook that closes each connection once the server is closing. */
export function drainable(app: FastifyInstance): DrainState {
  const state: DrainState = { draining: false, closing: false };
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (state.closing) void reply.header('connection', 'close');
    done(null, payload);
  });
  return state;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Drains and closes `app`: resolves once every request under way has been answered and the
 * server and its database are closed.
 */
export async function drain(app: FastifyInstance, state: DrainState, drainMs: number): Promise<void> {
  state.draining = true;
  await sleep(drainMs);
  state.closing = true;
  // Idle keep-alive connections are closed at once (the framework's 'idle' mode); busy ones
  // after their answer, which says Connection: close.
  const closed = app.close();
  app.server.closeIdleConnections();
  await closed;
}

export interface ShutdownOptions {
  drainMs: number;
  closeGraceMs?: number;
  exit: (code: number) => void;
}

/**
 * The process's signal handling: the first SIGTERM or SIGINT drains and exits 0; a second signal,
 * or a drain that overruns its grace, exits 1 at once.
 */
export function shutdownOnSignals(app: FastifyInstance, state: DrainState, options: ShutdownOptions): void {
  const { drainMs, closeGraceMs = CLOSE_GRACE_MS, exit } = options;
  let started = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (started) {
      app.log.warn({ signal }, 'second signal: exiting now');
      exit(1);
      return;
    }
    started = true;
    app.log.info({ signal, drainMs }, 'draining: not ready from now, closing after the drain');
    setTimeout(() => {
      app.log.error('requests did not finish in time; exiting');
      exit(1);
    }, drainMs + closeGraceMs).unref();
    drain(app, state, drainMs).then(
      () => exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        exit(1);
      },
    );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}
