import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Smaller answers go out as they are, as the compression plugin does with them. */
const THRESHOLD = 1024;

/**
 * A JSON answer written out once, with its compressed forms made on first demand: a cached answer
 * is then sent without serialising or compressing it again per request. The compression plugin
 * leaves an answer alone once it carries a Content-Encoding, and the security headers are added
 * on the way out as for any other.
 */
export class EncodedAnswer {
  private gzip: Buffer | undefined;
  private brotli: Buffer | undefined;

  constructor(readonly body: Buffer) {}

  static of(value: unknown): EncodedAnswer {
    return new EncodedAnswer(Buffer.from(JSON.stringify(value)));
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    void reply.header('content-type', 'application/json; charset=utf-8');
    if (this.body.length < THRESHOLD) return reply.send(this.body);
    void reply.header('vary', 'accept-encoding');
    const encoding = encodingFor(request.headers['accept-encoding']);
    if (encoding === 'br') {
      this.brotli ??= brotliCompressSync(this.body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: this.body.length },
      });
      return reply.header('content-encoding', 'br').send(this.brotli);
    }
    if (encoding === 'gzip') {
      this.gzip ??= gzipSync(this.body);
      return reply.header('content-encoding', 'gzip').send(this.gzip);
    }
    return reply.send(this.body);
  }
}

type Encoding = 'br' | 'gzip' | undefined;

/** Clients send a handful of distinct headers: each is read once. */
const MOST_REMEMBERED = 64;
const remembered = new Map<string, Encoding>();

function encodingFor(header: string | string[] | undefined): Encoding {
  if (typeof header !== 'string') return preferredEncoding(header);
  if (remembered.has(header)) return remembered.get(header);
  const encoding = preferredEncoding(header);
  if (remembered.size < MOST_REMEMBERED) remembered.set(header, encoding);
  return encoding;
}

/** br, then gzip, when the client takes them (a q of 0 refuses); otherwise none. */
export function preferredEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (text === '') return undefined;
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name.trim(), q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return undefined;
}
