/*
 * Checks that the prize list reads the same whichever compression a client asks for, and that a
 * purchase shows up in the lists players get afterwards. The first test goes through a running
 * server and decodes the bytes it sends; the second gives Accept-Encoding values straight to the
 * function that picks the encoding.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { preferredEncoding } from '../http/encodedAnswer.js';
import type { PrizeRow } from '../db/schema.js';
import { createPrize } from '../repositories/prizes.js';
import { form, testServer, type TestServer } from '../testing.js';

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

const list = (token: string, acceptEncoding?: string) =>
  server.as(token, {
    url: '/api/lottery',
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });

/**
 * Goes by the encoding the answer declares, not the one requested, so bytes sent under the wrong
 * label fail to decode or to match. It needs the raw bytes because compressed data does not
 * survive being read as text.
 */
function decoded(res: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString();
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString();
  return res.rawPayload.toString();
}

describe('prize list answers kept written out', () => {
  it('send the same bytes compressed or not, with the security headers, per player and per change', async () => {
    server = await testServer();
    // Enough prizes for the answer to be worth compressing.
    const prizes: PrizeRow[] = [];
    for (let i = 0; i < 12; i++) {
      prizes.push(
        await createPrize(
          server.app.db,
          { name: `Prize ${i}`, image: '/media/p.svg', price: 10 },
          server.clock.now(),
        ),
      );
    }
    const alice = await server.signUp();
    const bob = await server.signUp();
    await server.grant(bob.id, 100);

    const plain = await list(alice.token);
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const acceptEncoding of ['gzip', 'br', 'gzip, deflate, br', 'br;q=0, gzip', 'identity', '*']) {
      const res = await list(alice.token, acceptEncoding);
      expect(decoded(res), acceptEncoding).toBe(plain.body);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toBeDefined();
      expect(res.headers['cache-control']).toBe(plain.headers['cache-control']);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    }
    expect((await list(alice.token, 'br;q=0, gzip')).headers['content-encoding']).toBe('gzip');
    // Without Vary, a shared cache could hand compressed bytes to a client that did not ask for
    // them.
    expect((await list(alice.token, 'gzip')).headers.vary).toMatch(/accept-encoding/i);

    const bought = await server.as(bob.token, {
      method: 'POST',
      url: '/api/participate/store',
      ...form({ lottery_id: String(prizes[3]!.id) }),
    });
    expect(bought.statusCode).toBe(200);
    const status = (body: string) =>
      JSON.parse(body).lottery.find((p: { id: number }) => p.id === prizes[3]!.id) as {
        status: string;
        participants: number;
      };
    // Alice's list was already written out before Bob bought. Her next one must count his ticket,
    // while her own status for that prize stays as it was.
    const forBob = status(decoded(await list(bob.token, 'gzip')));
    const forAlice = status(decoded(await list(alice.token, 'gzip')));
    expect(forBob.participants).toBe(1);
    expect(forAlice.participants).toBe(1);
    expect(forBob.status).not.toBe(forAlice.status);
    expect(forAlice.status).toBe(status(plain.body).status);
  });

  // Without a weight an encoding counts as 1, so br beats gzip at 0.5. A weight of 0 refuses an
  // encoding, a named encoding overrides the wildcard, and deflate alone selects nothing. A header
  // given as an array is read as one list.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['gzip', 'gzip'],
    ['deflate, gzip;q=0.5, br', 'br'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity, deflate', undefined],
    [['gzip', 'br'], 'br'],
  ] as const)('take the encoding %j as %s', (header, expected) => {
    expect(preferredEncoding(header as string | string[] | undefined)).toBe(expected);
  });
});
