// @vitest-environment node
// The wire, checked against a real HTTP server on loopback: exact header values and body bytes.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CharsetError, fetchTransport } from '../adapters/http';
import { JsonSyntaxError } from './json';
import { MemoryProtectedStorage } from '../adapters/secureStore';
import { ApiClient } from '../services/api';
import { SessionStore } from '../services/sessionStore';
import { Endpoint, statusPassesBoolean, statusPassesEither, statusPassesText } from './backend';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
let base = '';
let seen: Seen[] = [];
let answer: { status: number; contentType?: string; body: Buffer } = { status: 200, body: Buffer.from('{}') };

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
      const headers: Record<string, string> = {};
      if (answer.contentType !== undefined) headers['content-type'] = answer.contentType;
      res.writeHead(answer.status, headers).end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

/** The app's client over the browser's fetch, with `token` stored in its session (none: signed out). */
async function apiWith(token?: string): Promise<ApiClient> {
  const session = new SessionStore(new MemoryProtectedStorage(token === undefined ? {} : { token }));
  await session.init();
  return new ApiClient(fetchTransport, base, session);
}

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  answer = { status: 200, contentType: 'application/json', body: Buffer.from('{}') };
});

describe('requests on the wire', () => {
  it('sends a login as compact JSON with the anonymous JSON headers', async () => {
    await (
      await apiWith('tok-not-sent')
    ).postJson(Endpoint.login, [
      ['email', 'zoë@example.com'],
      ['password', 'p"w'],
    ]);
    const [req] = seen;
    expect(req!.method).toBe('POST');
    expect(req!.url).toBe('/api/login');
    expect(req!.headers['accept']).toBe('application/json');
    expect(req!.headers['content-type']).toBe('application/json');
    expect(req!.headers['authorization']).toBeUndefined();
    expect(req!.body.toString('utf8')).toBe('{"email":"zoë@example.com","password":"p\\"w"}');
    expect(req!.body).toEqual(Buffer.from('{"email":"zoë@example.com","password":"p\\"w"}', 'utf8'));
  });

  it('writes a whole float coin value with a fraction', async () => {
    await (await apiWith('tok-1')).postJson(Endpoint.spinResult, [['coins', 25]], 'required');
    const [req] = seen;
    expect(req!.url).toBe('/api/coin/store');
    expect(req!.headers['authorization']).toBe('Bearer tok-1');
    expect(req!.headers['content-type']).toBe('application/json');
    expect(req!.body.toString()).toBe('{"coins":25.0}');
  });

  it('sends a purchase as a form without a charset', async () => {
    await (await apiWith('tok-2')).postForm(Endpoint.participate, [['lottery_id', '17']], 'required');
    const [req] = seen;
    expect(req!.url).toBe('/api/participate/store');
    expect(req!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req!.headers['authorization']).toBe('Bearer tok-2');
    expect(req!.body.toString()).toBe('lottery_id=17');
  });

  it('percent-encodes form values as query components', async () => {
    await (await apiWith('t')).postForm(Endpoint.participate, [['lottery_id', 'a b&c=ü']], 'required');
    expect(seen[0]!.body.toString()).toBe('lottery_id=a+b%26c%3D%C3%BC');
  });

  it('sends an authenticated GET with the bearer headers and no body', async () => {
    await (await apiWith('abc')).get(Endpoint.winners, 'required');
    const [req] = seen;
    expect(req!.method).toBe('GET');
    expect(req!.url).toBe('/api/LotteryWinner');
    expect(req!.headers['accept']).toBe('application/json');
    expect(req!.headers['authorization']).toBe('Bearer abc');
    expect(req!.headers['content-type']).toBeUndefined();
    expect(req!.body.length).toBe(0);
  });
});

describe('answers decoded by their Content-Type', () => {
  const cases: Array<[string, string | undefined, Buffer, string]> = [
    ['UTF-8 for application/json', 'application/json', Buffer.from('{"n":"zoë"}'), 'zoë'],
    ['the declared charset', 'application/json; charset=utf-8', Buffer.from('{"n":"zoë"}'), 'zoë'],
    [
      'ISO-8859-1 when declared',
      'application/json; charset=ISO-8859-1',
      Buffer.from([0x22, 0xe9, 0x22]),
      'é',
    ],
    // windows-1252 would give "€" for 0x80; ISO-8859-1 gives U+0080.
    ['ISO-8859-1 byte by byte', 'text/plain', Buffer.from([0x22, 0x80, 0x22]), '\u0080'],
    ['ISO-8859-1 without a Content-Type', undefined, Buffer.from([0x22, 0xfc, 0x22]), 'ü'],
  ];
  it.each(cases)('%s', async (_name, contentType, body, expected) => {
    answer = { status: 200, contentType, body };
    const response = await (await apiWith('t')).get(Endpoint.user, 'required');
    const value = response.json();
    expect(value instanceof Map ? value.get('n') : value).toBe(expected);
  });

  it('fails on malformed UTF-8', async () => {
    answer = { status: 200, contentType: 'application/json', body: Buffer.from([0x22, 0xc3, 0x28, 0x22]) };
    const response = await (await apiWith('t')).get(Endpoint.user, 'required');
    expect(() => response.text()).toThrow(CharsetError);
  });

  it('reads text/html as ISO-8859-1 and then fails to parse it', async () => {
    answer = { status: 500, contentType: 'text/html', body: Buffer.from('<h1>Server Error</h1>') };
    const response = await (await apiWith('t')).get(Endpoint.user, 'required');
    expect(response.status).toBe(500);
    expect(response.text()).toBe('<h1>Server Error</h1>');
    expect(() => response.json()).toThrow(JsonSyntaxError);
  });
});

describe('status tests', () => {
  const values: Array<[string, unknown, boolean, boolean, boolean]> = [
    // value, boolean test, text test, either test
    ['true', true, true, false, true],
    ['"true"', 'true', false, true, true],
    ['"True"', 'True', false, false, false],
    ['1', 1n, false, false, false],
    ['"1"', '1', false, false, false],
    ['false', false, false, false, false],
    ['null', null, false, false, false],
  ];
  it.each(values)('status %s', (_label, value, boolean, text, either) => {
    const v = value as Parameters<typeof statusPassesBoolean>[0];
    expect([statusPassesBoolean(v), statusPassesText(v), statusPassesEither(v)]).toEqual([
      boolean,
      text,
      either,
    ]);
  });
});
