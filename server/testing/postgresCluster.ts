// A throwaway PostgreSQL server for the tests: a new cluster in a temporary folder, on a free
// port, removed afterwards. Debian keeps the server programs outside PATH, in
// /usr/lib/postgresql/<version>/bin.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function postgresBinDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(root, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  return found ? join(found, '..') : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface Cluster {
  /** A URL of the cluster's "postgres" database, as its superuser. */
  url: string;
  /** Stops the server and deletes the cluster. */
  stop(): void;
  /** What a database does now and then under a running app: a restart, a stop, a start. */
  restart(mode: 'fast' | 'immediate'): void;
  halt(mode: 'fast' | 'immediate'): void;
  resume(): void;
}

/** PostgreSQL refuses to run as root: as root, the cluster belongs to the postgres user. */
function asOwner(args: string[]): [string, string[]] {
  const root = process.getuid?.() === 0;
  return root ? ['runuser', ['-u', 'postgres', '--', ...args]] : [args[0]!, args.slice(1)];
}

/**
 * `keepCommits`: a commit is acknowledged once written (not yet flushed to disk), so a crash of the
 * server (an immediate stop) keeps it, as a real deployment would.
 */
export async function startCluster(binDir: string, { keepCommits = false } = {}): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'zarvel-pg-'));
  const data = join(dir, 'data');
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const run = (args: string[]) => {
    const [command, rest] = asOwner(args);
    const result = spawnSync(command, rest, { encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(`${args[0]} failed: ${result.stderr || result.stdout || result.error?.message}`);
    }
  };
  try {
    run([join(binDir, 'initdb'), '-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
    const port = await freePort();
    // Durability is not wanted from a cluster that is deleted after the run.
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c fsync=off',
      `-c synchronous_commit=${keepCommits ? 'on' : 'off'}`,
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ');
    const pgCtl = (...args: string[]) => run([join(binDir, 'pg_ctl'), '-D', data, ...args]);
    const start = () => pgCtl('-l', join(dir, 'server.log'), '-o', settings, '-w', 'start');
    start();
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      // pg_ctl's own restart would log to its caller's output, which the server then keeps open.
      restart(mode) {
        pgCtl('-m', mode, '-w', 'stop');
        start();
      },
      halt: (mode) => pgCtl('-m', mode, '-w', 'stop'),
      resume: start,
      stop() {
        try {
          run([join(binDir, 'pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop']);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
