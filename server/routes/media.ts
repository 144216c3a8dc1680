/*
 * Answers requests for a demo prize's picture with an SVG image, without asking for a sign-in. The
 * file name minus its suffix is the key the drawing is looked up by, and the headers let the
 * result be cached for a day and shown on other origins.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { serverPaths } from '../../shared/contract/constants.js';
import { BooleanFailure } from '../../shared/contract/schema.js';
import { PictureParams } from '../../shared/contract/service.js';
import { prizePicture } from '../demo/pictures.js';
import { ApiError } from '../http/errors.js';

const NO_PICTURE = 'No such picture.';

export function mediaRoutes(server: FastifyInstance): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const schema = {
    summary: "A demo prize's picture",
    tags: ['service'],
    params: PictureParams,
    produces: ['image/svg+xml'],
    response: { 200: Type.String({ description: 'an SVG image' }), 404: BooleanFailure },
  };
  // Used when the file name fails the schema, so a malformed name gets the same 404 as an unknown
  // one.
  const refuse = () => new ApiError(404, NO_PICTURE);
  app.get(serverPaths.prizePicture, { schema, config: { refuse } }, async (request, reply) => {
    // The slice drops the last four characters whatever they are, so it counts on a name ending in
    // '.svg': 'watch.svg' becomes 'watch'.
    const svg = prizePicture(request.params.file.slice(0, -'.svg'.length));
    if (svg === undefined) throw new ApiError(404, NO_PICTURE);
    return (
      reply
        .header('content-type', 'image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        // The native shells and apps on other origins show these pictures too.
        .header('cross-origin-resource-policy', 'cross-origin')
        // An SVG opened on its own is a document; it gets no scripts and loads nothing.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(svg)
    );
  });
}
