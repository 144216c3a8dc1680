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

/**
 * One request as the server received it. The body stays a Buffer, so the tests compare bytes and
 * not text that has already been decoded.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
let base = '';
let seen: Seen[] = [];
/**
 * Read when a request has fully arrived, so a test sets it before it makes its call.
 */
let answer: { status: number; contentType?: string; body: Buffer } = { status: 200, body: Buffer.from('{}') };

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The answer goes out only after the whole body is in and recorded, so `seen` holds the
    // request by the time the client's call resolves.
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
      const headers: Record<string, string> = {};
      // Node adds no Content-Type by itself, so leaving it undefined gives an answer that truly
      // lacks the header.
      if (answer.contentType !== undefined) headers['content-type'] = answer.contentType;
      res.writeHead(answer.status, headers).end(answer.body);
    });
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide; the number can be
  // read from address() only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

/** The app's client over the browser's fetch, with `token` stored in its session (none: signed out). */
async function apiWith(token?: string): Promise<ApiClient> {
  // Without a token the key is left out of the storage, instead of being there with an undefined
  // value.
  const session = new SessionStore(new MemoryProtectedStorage(token === undefined ? {} : { token }));
  await session.init();
  return new ApiClient(fetchTransport, base, session);
}

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// Both are shared by the whole file: without this reset a request from an earlier test would break
// the count of one, and a changed answer would carry over.
beforeEach(() => {
  seen = [];
  answer = { status: 200, contentType: 'application/json', body: Buffer.from('{}') };
});

// The one table of requests as they leave the app: the client's headers and body, through the
// browser's fetch, as a server reads them.
describe('requests on the wire', () => {
  type Call = (api: ApiClient) => Promise<unknown>;
  const json = 'application/json';
  const form = 'application/x-www-form-urlencoded';
  // Each row holds the name, stored token, call, request line, Accept, Content-Type, Authorization
  // and body; undefined for a header means it must be absent. The body is written out as text
  // because its spelling matters: the coin value 25 has to leave as 25.0, which JSON.stringify
  // would write as 25. In the form row a space becomes +, & becomes %26, = becomes %3D, and ü
  // becomes its two UTF-8 bytes, %C3%BC.
  it.each<[string, string | undefined, Call, string, string, string | undefined, string | undefined, string]>(
    [
      [
        'a sign-in as compact JSON, without the stored token',
        'tok-not-sent',
        (api) =>
          api.postJson(Endpoint.login, [
            ['email', 'zoë@example.com'],
            ['password', 'p"w'],
          ]),
        'POST /api/login',
        json,
        json,
        undefined,
        '{"email":"zoë@example.com","password":"p\\"w"}',
      ],
      [
        'a whole float coin value with a fraction',
        'tok-1',
        (api) => api.postJson(Endpoint.spinResult, [['coins', 25]], 'required'),
        'POST /api/coin/store',
        json,
        json,
        'Bearer tok-1',
        '{"coins":25.0}',
      ],
      [
        'a bearer JSON delete',
        'tok-1',
        (api) => api.deleteJson(Endpoint.user, [['password', 'p"w']], 'required'),
        'DELETE /api/user',
        json,
        json,
        'Bearer tok-1',
        '{"password":"p\\"w"}',
      ],
      [
        'a purchase as a form without a charset',
        'tok-2',
        (api) => api.postForm(Endpoint.participate, [['lottery_id', '17']], 'required'),
        'POST /api/participate/store',
        json,
        form,
        'Bearer tok-2',
        'lottery_id=17',
      ],
      [
        'form values percent-encoded as query components',
        't',
        (api) => api.postForm(Endpoint.participate, [['lottery_id', 'a b&c=ü']], 'required'),
        'POST /api/participate/store',
        json,
        form,
        'Bearer t',
        'lottery_id=a+b%26c%3D%C3%BC',
      ],
      [
        'an anonymous form post',
        undefined,
        (api) => api.postForm(Endpoint.login, [['k', 'v']]),
        'POST /api/login',
        json,
        form,
        undefined,
        'k=v',
      ],
      [
        'an authenticated GET with no body',
        'abc',
        (api) => api.get(Endpoint.winners, 'required'),
        'GET /api/LotteryWinner',
        json,
        undefined,
        'Bearer abc',
        '',
      ],
    ],
  )('%s', async (_name, token, call, request, accept, contentType, authorization, body) => {
    await call(await apiWith(token));
    // Also rules out a repeated or extra request, which the checks below would miss because they
    // look at the first one only.
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect(`${req!.method} ${req!.url}`).toBe(request);
    // Node gives header names in lower case and undefined for one that was not sent, so a
    // signed-out call that carried an Authorization header would fail here.
    expect([req!.headers['accept'], req!.headers['content-type'], req!.headers['authorization']]).toEqual([
      accept,
      contentType,
      authorization,
    ]);
    // Comparing bytes catches a wrong charset: the ë of the sign-in row must arrive as the two
    // bytes C3 AB. A GET without a body gives an empty Buffer, equal to that of the empty text.
    expect(req!.body).toEqual(Buffer.from(body, 'utf8'));
  });
});

describe('answers decoded by their Content-Type', () => {
  // 0x22 is the double quote, so each byte row is a JSON string of one character. A lone 0xe9 or
  // 0xfc before a quote is malformed UTF-8, so those rows pass only when the bytes are read one by
  // one.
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
    // Replaces the whole object, so a row without a content type does not keep the JSON one set
    // before each test.
    answer = { status: 200, contentType, body };
    const response = await (await apiWith('t')).get(Endpoint.user, 'required');
    const value = response.json();
    // A JSON object is parsed to a Map, from which the name is taken; the byte rows are bare
    // strings and are compared as they are.
    expect(value instanceof Map ? value.get('n') : value).toBe(expected);
  });

  it('fails on malformed UTF-8', async () => {
    // 0xc3 opens a two-byte sequence whose second byte must lie between 0x80 and 0xbf; 0x28 does
    // not.
    answer = { status: 200, contentType: 'application/json', body: Buffer.from([0x22, 0xc3, 0x28, 0x22]) };
    const response = await (await apiWith('t')).get(Endpoint.user, 'required');
    // The request itself succeeds: decoding waits until text() is called, so that call is the one
    // wrapped for the throw.
    expect(() => response.text()).toThrow(CharsetError);
  });

  it('reads text/html as ISO-8859-1 and then fails to parse it', async () => {
    answer = { status: 500, contentType: 'text/html', body: Buffer.from('<h1>Server Error</h1>') };
    const response = await (await apiWith('t')).get(Endpoint.user, 'required');
    // An error status does not reject the call; it arrives on the response, and callers have to
    // look at it.
    expect(response.status).toBe(500);
    expect(response.text()).toBe('<h1>Server Error</h1>');
    // Reading the text works for any page, but no JSON value starts with "<", so only json()
    // throws.
    expect(() => response.json()).toThrow(JsonSyntaxError);
  });
});

describe('status tests', () => {
  // The either column is true exactly where one of the two before it is. The text test is
  // case-sensitive, so "True" fails, and 1 counts as true in no form.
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
    // The three results are compared as one array, so a failure shows all of them side by side.
    expect([statusPassesBoolean(v), statusPassesText(v), statusPassesEither(v)]).toEqual([
      boolean,
      text,
      either,
    ]);
  });
});
