import { describe, expect, it, vi } from 'vitest';
import { failedChunkUrl, isStaleImportFailure } from './staleImport';

const CHUNK = 'http://127.0.0.1:4399/assets/Winners-Ch3OLCBF.js';

describe('a failed chunk import', () => {
  // The third message is an import failure that carries no address, so it gives null just as
  // unrelated errors do.
  it.each([
    [new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`), CHUNK],
    [new TypeError(`error loading dynamically imported module: ${CHUNK}`), CHUNK],
    [new TypeError('Importing a module script failed.'), null],
    [new Error('render failed'), null],
    ['not an error', null],
  ])('%s names %s', (error, url) => {
    expect(failedChunkUrl(error)).toBe(url);
  });

  it('is stale only when the chunk can be fetched again', async () => {
    const error = new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);
    const fetched = vi.fn(async () => ({ ok: true }));
    expect(await isStaleImportFailure(error, fetched)).toBe(true);
    expect(fetched).toHaveBeenCalledWith(CHUNK, { cache: 'no-store' });
    expect(await isStaleImportFailure(error, async () => ({ ok: false }))).toBe(false);
    expect(
      await isStaleImportFailure(error, async () => {
        throw new TypeError('Failed to fetch');
      }),
    ).toBe(false);
    // `fetched` would answer ok, so this false comes from the message alone.
    expect(await isStaleImportFailure(new Error('render failed'), fetched)).toBe(false);
  });
});
