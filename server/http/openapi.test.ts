/*
 * Holds the served OpenAPI document to the running server: its validity, its list of routes, its
 * marks for endpoints that need a token, and the reference page that shows it. One test server is
 * started for the whole run and its document fetched once; the tests then only read that copy, and
 * send their requests through inject, with no network port. The routes to compare with come from
 * registeredRoutes, which describeApi fills as they are registered.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths, serverPaths } from '../../shared/contract/constants.js';
import { accountPaths, ledgerPaths } from '../../shared/contract/keepingPaths.js';
import { testServer, type TestServer } from '../testing.js';

interface Document {
  openapi: string;
  paths: Record<string, Record<string, { security?: unknown[] }>>;
}

let server: TestServer;
let document: Document;

beforeAll(async () => {
  // With the simulated ad network, so its development routes are registered too.
  server = await testServer({ ads: 'simulated' });
  const res = await server.app.inject({ url: serverPaths.openApi });
  expect(res.statusCode).toBe(200);
  document = res.json<Document>();
});

afterAll(async () => {
  await server.app.close();
});

const asOpenApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

describe('the API description', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator();
    // The validator gets a copy, so nothing it does to its input can reach the document the later
    // tests read.
    const result = await validator.validate(structuredClone(document) as unknown as Record<string, unknown>);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it('lists every route the server registers, and no other', () => {
    const routes = server.app.registeredRoutes;
    // The reference page's own files (its HTML, scripts, styles and a copy of the document) show
    // the description; they are no part of the API. HEAD answers a GET's headers: listed with it.
    const api = routes.filter(
      (r) => r.method !== 'HEAD' && !(r.hidden && r.url.startsWith(serverPaths.docs)),
    );
    // Both lists become sorted texts such as "GET /media/prizes/{file}", since registration order
    // and document order need not agree.
    const registered = api.map((r) => `${r.method} ${asOpenApiPath(r.url)}`).sort();
    const described = Object.entries(document.paths)
      .flatMap(([path, operations]) => Object.keys(operations).map((m) => `${m.toUpperCase()} ${path}`))
      .sort();
    expect(described).toEqual(registered);
    // What is still hidden after the filter lies outside the reference page, and would be served
    // without being described.
    expect(api.filter((r) => r.hidden)).toEqual([]);
    // HEAD routes were left out of the comparison, so each one not hidden must have a GET at the
    // same url that was in it.
    for (const head of routes.filter((r) => r.method === 'HEAD' && !r.hidden)) {
      expect(api).toContainEqual(expect.objectContaining({ method: 'GET', url: head.url }));
    }
    // Every path of the contract is served.
    const contract = [paths, serverPaths, accountPaths, ledgerPaths].flatMap((group) => Object.values(group));
    for (const path of contract) expect(routes.map((r) => r.url)).toContain(path);
  });

  it('marks the endpoints that need a bearer token, and only those', async () => {
    const anonymous = new Set([
      'POST /api/login',
      'POST /api/register',
      'GET /api/ads/reward-callback',
      'GET /api/dev/simulated-ad/keys',
      'GET /health',
      'GET /ready',
      'GET /media/prizes/{file}',
      'GET /api/openapi.json',
      // A mailed link's token is its proof; the forgotten password has no session by its nature.
      'POST /api/password/forgot',
      'POST /api/password/reset',
      'POST /api/email/confirm',
      // The console's sign-in and its setup link come before an operator has a session.
      'POST /api/console/session',
      'GET /api/console/setup',
      'POST /api/console/setup/start',
      'POST /api/console/setup/finish',
      'GET /media/uploads/{file}',
    ]);
    for (const [path, operations] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        const name = `${method.toUpperCase()} ${path}`;
        // No token and no body are sent, and each placeholder becomes 1, so /media/prizes/{file}
        // is asked for as /media/prizes/1. A protected endpoint must therefore answer 401 before
        // it judges its path or body; a 400 or 404 here would count as open.
        const res = await server.app.inject({
          method: method.toUpperCase() as 'GET',
          url: path.replace(/\{\w+\}/g, '1'),
        });
        const needsToken = res.statusCode === 401;
        expect({ name, security: operation.security !== undefined }).toEqual({ name, security: needsToken });
        expect({ name, anonymous: anonymous.has(name) }).toEqual({ name, anonymous: !needsToken });
      }
    }
  });
});

describe('the reference page', () => {
  it('is served with its assets from this server, under the same security headers', async () => {
    const page = await server.app.inject({ url: `${serverPaths.docs}/` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const home = await server.app.inject({ url: serverPaths.health });
    expect(page.headers['content-security-policy']).toBe(home.headers['content-security-policy']);
    expect(page.headers['x-frame-options']).toBe('DENY');
    const assets = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]!);
    // Without this, a page whose links the pattern missed would pass with an empty loop.
    expect(assets.length).toBeGreaterThan(3);
    for (const asset of assets) {
      expect(asset).not.toMatch(/^(https?:)?\/\//);
      // Relative links are resolved as a browser would from the page; the host x only completes
      // the URL, and just the path is requested.
      const res = await server.app.inject({ url: new URL(asset, `http://x${serverPaths.docs}/`).pathname });
      expect({ asset, status: res.statusCode }).toEqual({ asset, status: 200 });
    }
    const initializer = await server.app.inject({ url: `${serverPaths.docs}/static/swagger-initializer.js` });
    expect(initializer.body).toContain(serverPaths.openApi);
  });
});
