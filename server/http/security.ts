import { createHash } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './errors.js';
import { clientKey } from './clientKey.js';
import { serverPaths } from '../../shared/contract/constants.js';

/** Answers a client must never keep: every API answer carries a token or someone's data. */
const NO_STORE = 'no-store';

/** The built app needs only its own scripts; MUI writes its styles into <style> elements. */
function directives(connectOrigins: string[], scriptHashes: string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'style-src': ["'self'", "'unsafe-inline'"],
    // Prize pictures may live on any web server the operator names.
    'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...connectOrigins],
    'manifest-src': ["'self'"],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The headers helmet chooses, for these options. They are the same on every answer, so helmet
 * runs once at start-up and its headers are copied onto each answer: running it per request
 * (as its Fastify wrapper does) halved the throughput of the busiest endpoints.
 */
function helmetHeaders(connectOrigins: string[], scriptHashes: string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  } as unknown as ServerResponse;
  const options = {
    contentSecurityPolicy: { useDefaults: false, directives: directives(connectOrigins, scriptHashes) },
    // HSTS belongs to the TLS proxy in front; this server may well be reached over plain HTTP.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' as const },
    // As the CSP's frame-ancestors 'none' says, for browsers that read only this header.
    frameguard: { action: 'deny' as const },
  };
  helmet(options)({} as IncomingMessage, response, () => undefined);
  headers['permissions-policy'] =
    'camera=(), microphone=(), geolocation=(), payment=(), usb=(), interest-cohort=()';
  return headers;
}

/**
 * The page's own inline scripts (the deferred entry loader, the service worker's registration),
 * as CSP hashes: they run, and no script injected into the page does.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([^]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes ?? '') || !body) continue;
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

export function securityHeaders(
  app: FastifyInstance,
  connectOrigins: string[],
  scriptHashes: string[] = [],
): void {
  const headers = helmetHeaders(connectOrigins, scriptHashes);
  // The API reference is a page under /api: the page's headers, never stored.
  const docsHeaders = { ...headers, 'cache-control': NO_STORE };
  // A callback hook, not an async one: every answer pays for this, and a promise per request
  // costs more than the headers.
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.url;
    void reply.headers(isApiPath(url) ? (isDocsPath(url) ? docsHeaders : API_HEADERS) : headers);
    done();
  });
}

/**
 * A JSON answer is no document: nothing in it may load, run or be framed, and it is never kept.
 * The page's policy and the headers that only steer documents (opener, permissions, prefetch)
 * would be a kilobyte on every answer and say nothing here.
 */
const API_HEADERS: Record<string, string> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'cache-control': NO_STORE,
};

function isDocsPath(url: string): boolean {
  const docs = serverPaths.docs;
  return url.startsWith(docs) && (url.length === docs.length || '/?'.includes(url[docs.length]!));
}

export function isApiPath(url: string): boolean {
  return /^\/api(\/|\?|$)/i.test(url);
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Browsers send Origin with every cross-site POST, also a plain form post, which needs no CORS
 * preflight. A state-changing request from a page of another origin is refused unless that
 * origin is configured (the native shells, an app served elsewhere); the app's own page, and
 * clients that send no Origin (native HTTP stacks, curl), go on.
 */
export function refuseForeignOrigins(
  app: FastifyInstance,
  allowed: string[],
  publicUrl: string | undefined,
  isKnownHost: (host: string) => boolean,
): void {
  const listed = new Set(allowed);
  if (publicUrl) listed.add(publicUrl);
  app.addHook('onRequest', (request, _reply, done) => {
    const origin = request.headers.origin;
    if (
      SAFE_METHODS.has(request.method) ||
      origin === undefined ||
      listed.has(origin) ||
      isOwnPage(origin, request, isKnownHost)
    ) {
      done();
      return;
    }
    done(new ApiError(403, 'Requests from other sites are not accepted.'));
  });
}

/**
 * The app's own page: its origin is this request's host and a host this server knows (its listen
 * addresses, loopback, the configured hosts). The Host alone proves nothing: a page on a name that
 * an attacker re-points at this server (DNS rebinding) sends a matching Host too.
 */
function isOwnPage(origin: string, request: FastifyRequest, isKnownHost: (host: string) => boolean): boolean {
  try {
    const { host } = new URL(origin);
    return host === request.host && isKnownHost(host);
  } catch {
    return false;
  }
}

/**
 * A proxy in front while ZARVEL_TRUST_PROXY is unset makes every user one address to the limits:
 * said once, loudly, with what to set. Forwarded addresses are still not believed.
 */
export function warnOfUntrustedForwarding(app: FastifyInstance): void {
  let warned = false;
  app.addHook('onRequest', (request, _reply, done) => {
    if (!warned && request.headers['x-forwarded-for'] !== undefined) {
      warned = true;
      request.log.warn(
        'A request came through a proxy (X-Forwarded-For) but ZARVEL_TRUST_PROXY is unset: every user shares ' +
          "the proxy's address in the limits. Set ZARVEL_TRUST_PROXY to the number of proxies or their addresses.",
      );
    }
    done();
  });
}

/** ZARVEL_TRUST_PROXY: a number of proxy hops, or the proxies' addresses (CIDR ranges allowed). */
export type TrustProxy = number | string[];

/** The framework's form: a hop count becomes "trust the first n hops". */
export function trustedProxies(
  trust: TrustProxy | undefined,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (trust === undefined) return false;
  if (Array.isArray(trust)) return trust;
  return (_address, hop) => hop < trust;
}

export function proxyList(trust: TrustProxy | undefined): BlockList | undefined {
  if (!Array.isArray(trust)) return undefined;
  const list = new BlockList();
  for (const entry of trust) {
    const [address, prefix] = entry.split('/');
    const family = isIP(address ?? '') === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address!, family);
    else list.addSubnet(address!, Number(prefix), family);
  }
  return list;
}

/**
 * Caps the open connections of one client address, so a few machines holding connections open
 * cannot take them all. Connections from listed proxies are not counted: they carry everyone.
 */
export function capConnectionsPerAddress(app: FastifyInstance, max: number, proxies?: BlockList): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    if (proxies?.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4')) return;
    const key = clientKey(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
