// Thin HTTP client: the answer body is decoded by its Content-Type, not by what fetch would guess.

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface RawResponse {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

export type Transport = (request: HttpRequest) => Promise<RawResponse>;

export class HttpResponse {
  constructor(
    readonly status: number,
    readonly contentType: string | null,
    readonly bytes: Uint8Array,
  ) {}

  /** The body as text; throws on bytes that are malformed in the answer's charset. */
  text(): string {
    return decodeBody(this.bytes, this.contentType);
  }
}

export class CharsetError extends Error {
  override name = 'CharsetError';
}

/** The browser's fetch, without cookies: the backend is reached with the bearer token only. */
export const fetchTransport: Transport = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    credentials: 'omit',
  });
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
};

export async function send(transport: Transport, request: HttpRequest): Promise<HttpResponse> {
  const raw = await transport(request);
  return new HttpResponse(raw.status, raw.contentType, raw.bytes);
}

function charsetOf(contentType: string): string | null {
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return null;
}

const LATIN1 = new Set(['iso-8859-1', 'latin1', 'iso_8859-1', 'l1', 'latin-1']);

/**
 * UTF-8 for application/json without a charset, the declared charset when there is one,
 * ISO-8859-1 otherwise. ISO-8859-1 is decoded byte by byte: the WHATWG label maps to windows-1252.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const mediaType = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  const charset = contentType ? charsetOf(contentType) : null;
  const encoding = charset ?? (mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1');
  if (LATIN1.has(encoding)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(encoding, { fatal: true });
  } catch {
    throw new CharsetError(`Unsupported charset "${encoding}"`);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new CharsetError(`Malformed ${encoding} bytes in the answer`);
  }
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}
