/*
 * Takes in uploaded pictures, keeps their bytes as database rows and serves them back.
 * storePicture checks the size, finds the type from the leading bytes and inserts the row under a
 * name made from the content hash; the path it returns is one that the route in
 * uploadedPictureRoute answers. The name follows from the bytes, so one address stands for one
 * content, and that is what allows the route's year-long immutable caching.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { ApiError } from '../http/errors.js';

export const MAX_PICTURE_BYTES = 1024 * 1024;

const KINDS = [
  {
    type: 'image/png',
    ext: 'png',
    test: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  {
    type: 'image/jpeg',
    ext: 'jpg',
    test: (b: Buffer) => b.subarray(0, 3).equals(Buffer.from('ffd8ff', 'hex')),
  },
  {
    type: 'image/gif',
    ext: 'gif',
    test: (b: Buffer) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')),
  },
  {
    type: 'image/webp',
    ext: 'webp',
    // Bytes 4 to 7 of a RIFF file hold its size and differ from file to file, so they are skipped.
    test: (b: Buffer) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
] as const;

/**
 * The picture's type from its first bytes, whatever its name or declared type says. SVG is not
 * among them: it is a document that can carry scripts.
 */
export function sniffPicture(bytes: Buffer): { type: string; ext: string } | null {
  const kind = KINDS.find((k) => k.test(bytes));
  return kind ? { type: kind.type, ext: kind.ext } : null;
}

/** Stores a picture under its content hash and returns its path on this server. */
export async function storePicture(db: Db, bytes: Buffer, now: Date): Promise<string> {
  if (bytes.length === 0) throw new ApiError(422, 'The picture is empty.');
  if (bytes.length > MAX_PICTURE_BYTES) throw new ApiError(413, 'The picture must be at most 1 MB.');
  const kind = sniffPicture(bytes);
  if (!kind) throw new ApiError(415, 'The picture must be a PNG, JPEG, GIF or WebP image.');
  // The first 32 hex digits are 128 bits of the hash. The route's pattern expects exactly this
  // length and these extensions, so the two must change together.
  const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${kind.ext}`;
  // The same bytes sent twice meet the existing name: the first row and its created_at stay, and
  // the caller gets the same path.
  await db
    .insertInto('uploaded_pictures')
    .values({ name, content_type: kind.type, bytes, created_at: now.getTime() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  return `/media/uploads/${name}`;
}

export function uploadedPictureRoute(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { file: string } }>('/media/uploads/:file', async (request, reply) => {
    // Names that storePicture could not have made, such as "a.svg", skip the query and end in the
    // same 404 as an absent row.
    const name = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(request.params.file) ? request.params.file : null;
    const row =
      name === null
        ? undefined
        : await db.selectFrom('uploaded_pictures').selectAll().where('name', '=', name).executeTakeFirst();
    if (!row) throw new ApiError(404, 'No such picture.');
    return reply
      .header('content-type', row.content_type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('content-security-policy', "default-src 'none'")
      .send(Buffer.from(row.bytes));
  });
}
