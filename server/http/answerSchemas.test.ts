// The description tells the truth: real answers of the running server, successes and refusals,
// hold to the schemas the OpenAPI document gives for their status code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Compile } from 'typebox/compile';
import type { InjectOptions } from 'fastify';
import { testServer, type TestServer } from '../testing.js';

interface Operation {
  responses: Record<string, { content?: Record<string, { schema: Record<string, unknown> }> }>;
}

let server: TestServer;
let token: string;
let document: { paths: Record<string, Record<string, Operation>> };

beforeAll(async () => {
  server = await testServer({
    seedDemo: true,
    ads: 'simulated',
    clientChosenSpins: true,
    requireAdReceipt: false,
  });
  ({ token } = await server.signUp());
  const me = await server.as(token, { url: '/api/user' });
  await server.grant(me.json().user.id, 10_000);
  document = (await server.app.inject({ url: '/api/openapi.json' })).json();
});

afterAll(async () => {
  await server.app.close();
});

/** Sends a request and checks its JSON answer against the document's schema for it. */
async function holds(path: string, options: InjectOptions & { url: string }, anonymous = false) {
  const res = anonymous ? await server.app.inject(options) : await server.as(token, options);
  const method = (options.method ?? 'GET').toLowerCase();
  const responses = document.paths[path]?.[method]?.responses ?? {};
  const described = responses[res.statusCode] ?? responses[`${String(res.statusCode)[0]}XX`];
  const schema = described?.content?.['application/json']?.schema;
  expect({ path, status: res.statusCode, described: schema !== undefined }).toEqual({
    path,
    status: res.statusCode,
    described: true,
  });
  const check = Compile(schema!);
  const body = res.json();
  expect({
    path,
    status: res.statusCode,
    errors: [...check.Errors(body)].map((e) => `${e.instancePath} ${e.message}`),
  }).toEqual({ path, status: res.statusCode, errors: [] });
  return body;
}

describe('answers as described', () => {
  it('hold on the app endpoints, their successes and their refusals', async () => {
    const prizes = await holds('/api/lottery', { url: '/api/lottery' });
    await holds('/api/participate/store', {
      method: 'POST',
      url: '/api/participate/store',
      payload: { lottery_id: prizes.lottery[0].id },
    });
    await holds('/api/participate/store', { method: 'POST', url: '/api/participate/store', payload: {} });
    await holds('/api/user', { url: '/api/user' });
    await holds('/api/user', { url: '/api/user' }, true);
    await holds('/api/coin', { url: '/api/coin' });
    const winners = await holds('/api/LotteryWinner', { url: '/api/LotteryWinner' });
    const proved = winners.data.find((w: { proof: boolean }) => w.proof);
    expect(proved).toBeDefined();
    await holds('/api/lottery/{id}/draw', { url: `/api/lottery/${proved.lottery_id}/draw` });
    await holds('/api/lottery/{id}/draw', { url: '/api/lottery/999999/draw' });
    const wheel = await holds('/api/spin', { url: '/api/spin' });
    await holds('/api/limitspincheck', { url: '/api/limitspincheck' });
    await holds('/api/coin/store', {
      method: 'POST',
      url: '/api/coin/store',
      payload: { coins: wheel.spinSet[1].value },
    });
    await holds('/api/coin/store', { method: 'POST', url: '/api/coin/store', payload: { coins: 0.123 } });
    await holds('/api/spin/draw', {
      method: 'POST',
      url: '/api/spin/draw',
      payload: { client_seed: '0'.repeat(32) },
    });
    await holds('/api/spin/draw', {
      method: 'POST',
      url: '/api/spin/draw',
      payload: { client_seed: '1'.repeat(32), nonce: 99 },
    });
    await holds('/api/spin/draw', {
      method: 'POST',
      url: '/api/spin/draw',
      payload: { client_seed: '1'.repeat(32) },
    });
    await holds('/api/spin/history', { url: '/api/spin/history' });
    await holds('/api/spin/seed/rotate', { method: 'POST', url: '/api/spin/seed/rotate' });
    await holds('/api/ads/nonce', { method: 'POST', url: '/api/ads/nonce' });
    await holds('/api/dev/simulated-ad/keys', { url: '/api/dev/simulated-ad/keys' }, true);
    await holds('/api/ads/reward-callback', { url: '/api/ads/reward-callback?x=1' }, true);
    await holds('/health', { url: '/health' }, true);
    await holds('/ready', { url: '/ready' }, true);
  });

  it('hold on signing in and out, registering and deleting', async () => {
    const email = 'described@example.com';
    const registration = {
      full_name: 'Described Player',
      email,
      phone: '0300 1234567',
      national_id: '35202-1234567-1',
      gender: 'male',
      password: 'secret-pass',
    };
    await holds('/api/register', { method: 'POST', url: '/api/register', payload: registration }, true);
    await holds('/api/register', { method: 'POST', url: '/api/register', payload: registration }, true);
    const signIn = {
      method: 'POST' as const,
      url: '/api/login',
      payload: { email, password: 'secret-pass' },
    };
    const signedIn = await holds('/api/login', signIn, true);
    await holds('/api/login', { ...signIn, payload: { email, password: 'wrong-pass' } }, true);
    const own = { headers: { authorization: `Bearer ${signedIn.token}` } };
    await holds(
      '/api/user',
      { method: 'DELETE', url: '/api/user', payload: { password: 'x' }, ...own },
      true,
    );
    await holds('/api/logout', { method: 'POST', url: '/api/logout', ...own }, true);
  });
});
