import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createPrize } from './repositories/prizes.js';
import { readSettings, SettingsError } from './settings.js';
import { ENGINE, testServer, type TestServer } from './testing.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

async function scrape(s: TestServer): Promise<string> {
  const { port } = s.app.metricsServer!.address() as AddressInfo;
  const res = await fetch(`http://127.0.0.1:${port}/metrics`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
  return res.text();
}

/** The value of one sample line, by its name and labels as written. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('metrics', () => {
  it('are off by default, and never on the public port', async () => {
    server = await testServer();
    await server.app.ready();
    expect(server.app.metricsServer).toBeUndefined();
    expect((await server.app.inject({ url: '/metrics' })).statusCode).toBe(404);
    expect(readSettings({}).server.metrics).toBeUndefined();
  });

  it('count requests by route and status, cache use, the hashing queue, the pool and ad callbacks', async () => {
    server = await testServer({ metrics: { host: '127.0.0.1', port: 0 } });
    await server.app.ready();
    await createPrize(server.app.db, { name: 'Watch', image: '/media/w.svg', price: 5 }, server.clock.now());
    const player = await server.signUp();
    for (let i = 0; i < 3; i++) await server.as(player.token, { url: '/api/lottery' });
    await server.app.inject({ url: '/api/lottery' });
    await server.app.inject({ url: '/api/ads/reward-callback?broken' });
    expect((await server.app.inject({ url: '/metrics' })).statusCode).toBe(404);

    const text = await scrape(server);
    expect(sample(text, 'zarvel_http_requests_total{method="GET",route="/api/lottery",status="200"}')).toBe(
      3,
    );
    expect(sample(text, 'zarvel_http_requests_total{method="GET",route="/api/lottery",status="401"}')).toBe(
      1,
    );
    expect(sample(text, 'zarvel_http_requests_total{method="POST",route="/api/register",status="201"}')).toBe(
      1,
    );
    expect(
      sample(
        text,
        'zarvel_http_request_duration_seconds_count{method="GET",route="/api/lottery",status="200"}',
      ),
    ).toBe(3);
    expect(sample(text, 'zarvel_cache_hits_total{cache="prize lists"}')).toBe(2);
    expect(sample(text, 'zarvel_cache_misses_total{cache="prize lists"}')).toBe(1);
    expect(sample(text, 'zarvel_hashing_queue_depth')).toBe(0);
    expect(text).toContain('zarvel_hashing_wait_seconds_bucket');
    expect(text).toContain('zarvel_db_connection_wait_seconds_bucket');
    expect(sample(text, 'zarvel_ad_receipts_total{outcome="malformed"}')).toBe(1);
    expect(sample(text, 'zarvel_db_pool_connections{state="max"}')).toBe(
      ENGINE === 'postgres' ? 25 : undefined,
    );
    expect(
      await (
        await fetch(`http://127.0.0.1:${(server.app.metricsServer!.address() as AddressInfo).port}/`)
      ).status,
    ).toBe(404);
  });

  it.each([
    ['127.0.0.1:9464', { host: '127.0.0.1', port: 9464 }],
    ['[::1]:9464', { host: '::1', port: 9464 }],
    ['0.0.0.0:9100', { host: '0.0.0.0', port: 9100 }],
    ['localhost:9464', { host: 'localhost', port: 9464 }],
  ])('read ZARVEL_METRICS=%s', (value, address) => {
    expect(readSettings({ ZARVEL_METRICS: value }).server.metrics).toEqual(address);
  });

  it.each(['9464', '127.0.0.1', 'example.com:9464', '127.0.0.1:99999', '127.0.0.1:8787', ':9464'])(
    'refuse ZARVEL_METRICS=%s',
    (value) => {
      expect(() => readSettings({ ZARVEL_METRICS: value })).toThrow(SettingsError);
    },
  );
});
