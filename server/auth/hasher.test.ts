/*
 * Holds the only slot of a BoundedQueue with a promise the test resolves itself, so later tasks
 * must queue and their order or refusal can be checked without any real hashing.
 */
import { describe, expect, it } from 'vitest';
import { BoundedQueue, HashingBusy } from './hasher.js';

describe('the hashing queue', () => {
  it('hands a freed slot to a known device first, then a clean address, then the rest', async () => {
    const queue = new BoundedQueue(1, 10);
    let release!: () => void;
    const order: string[] = [];
    const running = queue.run(() => new Promise<void>((resolve) => (release = resolve)));
    const waiting = [
      queue.run(async () => void order.push('other 1'), 'other'),
      queue.run(async () => void order.push('clean'), 'clean'),
      queue.run(async () => void order.push('other 2'), 'other'),
      queue.run(async () => void order.push('device'), 'device'),
    ];
    // All four are queued by now, because run adds its waiter before it first yields.
    release();
    await Promise.all([running, ...waiting]);
    expect(order).toEqual(['device', 'clean', 'other 1', 'other 2']);
  });

  it('refuses a lane that is full, and only that lane', async () => {
    const queue = new BoundedQueue(1, 1);
    let release!: () => void;
    const running = queue.run(() => new Promise<void>((resolve) => (release = resolve)));
    const waiting = queue.run(async () => undefined, 'other');
    await expect(queue.run(async () => undefined, 'other')).rejects.toBeInstanceOf(HashingBusy);
    // The one place in 'other' is taken, but each lane counts its own waiters, so 'device' still
    // has room.
    const device = queue.run(async () => 'in', 'device');
    release();
    await Promise.all([running, waiting]);
    expect(await device).toBe('in');
  });
});
