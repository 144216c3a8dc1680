import { DEFAULT_SCRYPT_N, hashPassword, scryptCost, verifyPassword } from './passwords.js';

/** Every slot of the queue is taken: the caller answers 503 with Retry-After. */
export class HashingBusy extends Error {
  constructor() {
    super('password hashing queue full');
    this.name = 'HashingBusy';
  }
}

/**
 * Runs at most `concurrency` tasks at once and lets at most `maxWaiting` wait in each of two lanes.
 * Each scrypt at the default cost takes about half a second and 128 MiB in Node's thread pool,
 * which also serves the file system: unbounded, a flood of sign-ins starves static files and grows
 * memory without end. Waiting sign-ins take one of three lanes, and a freed slot goes to the first
 * lane that has one: a device the account signed in from before, then an address with no recent
 * failures, then the rest. A flood of wrong passwords fills the last lane (and, with fresh
 * addresses, the middle one), never the first: the owner on a known device does not wait behind it.
 */
export class BoundedQueue {
  private running = 0;
  private readonly waiting: Record<Lane, (() => void)[]> = { device: [], clean: [], other: [] };
  /** How long each task that had to wait waited, in seconds (the metrics listen here). */
  onWaited: (seconds: number) => void = () => undefined;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>, lane: Lane = 'other'): Promise<T> {
    if (this.running >= this.concurrency) {
      const queue = this.waiting[lane];
      if (queue.length >= this.maxWaiting) throw new HashingBusy();
      const since = performance.now();
      await new Promise<void>((resolve) => queue.push(resolve));
      this.onWaited((performance.now() - since) / 1000);
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter, by lane.
      const next = this.waiting.device.shift() ?? this.waiting.clean.shift() ?? this.waiting.other.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  /** Tasks waiting for a slot, in all lanes. */
  get depth(): number {
    return this.waiting.device.length + this.waiting.clean.length + this.waiting.other.length;
  }
}

export type Lane = 'device' | 'clean' | 'other';

export interface HasherOptions {
  scryptN?: number;
  /** scrypt runs at once (default 2: at N=2^17 that is 256 MiB, and 2 of the pool's 4 threads). */
  concurrency?: number;
  /** Sign-ins that may wait for a slot before further ones are refused. */
  maxWaiting?: number;
}

/** Password hashing at the configured cost, through one bounded queue per server. */
export class PasswordHasher {
  readonly scryptN: number;
  readonly queue: BoundedQueue;
  private decoy: Promise<string> | undefined;

  constructor(options: HasherOptions = {}) {
    this.scryptN = options.scryptN ?? DEFAULT_SCRYPT_N;
    this.queue = new BoundedQueue(options.concurrency ?? 2, options.maxWaiting ?? 64);
  }

  hash(password: string, lane: Lane = 'other'): Promise<string> {
    return this.queue.run(() => hashPassword(password, this.scryptN), lane);
  }

  /**
   * Checks a password against a stored hash, or against a decoy at the current cost when there
   * is none, so that a refusal takes as long whether or not the account exists.
   */
  async verify(password: string, stored: string | undefined, lane: Lane = 'other'): Promise<boolean> {
    this.decoy ??= hashPassword('decoy password', this.scryptN);
    const against = stored ?? (await this.decoy);
    const matches = await this.queue.run(() => verifyPassword(password, against), lane);
    return stored !== undefined && matches;
  }

  /** A hash made at another cost than the current one: re-hashed at the next sign-in. */
  isOutdated(stored: string): boolean {
    const cost = scryptCost(stored);
    // Upwards only: a lowered setting (a test value left in place) must not weaken stored hashes.
    return cost !== undefined && cost < this.scryptN;
  }
}
