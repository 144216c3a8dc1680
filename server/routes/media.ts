import type { FastifyInstance } from 'fastify';
import { prizePicture } from '../demo/pictures.js';
import { ApiError } from '../http/errors.js';

export function mediaRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/media/prizes/:file', async (request, reply) => {
    const match = /^([a-z0-9-]{1,40})\.svg$/.exec(request.params.file);
    const svg = match ? prizePicture(match[1]!) : undefined;
    if (svg === undefined) throw new ApiError(404, 'No such picture.');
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
