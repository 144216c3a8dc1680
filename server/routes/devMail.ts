// The demo's mailbox at /dev/mail: the last messages the server would have sent, for this machine
// only. It exists only when no SMTP server is set, which a deployment start refuses.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLoopback } from '../http/hosts.js';
import { ApiError } from '../http/errors.js';
import { escapeHtml } from '../mail/templates.js';
import type { DevMailbox } from '../mail/sender.js';

/** From this machine, straight: not through a proxy, and under a loopback name (no rebinding). */
function fromThisMachine(request: FastifyRequest): boolean {
  const peer = (request.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  const host = (request.headers.host ?? '').replace(/:\d+$/, '').replace(/^\[(.*)\]$/, '$1');
  const forwarded =
    request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  return isLoopback(peer) && isLoopback(host) && !forwarded;
}

const linkify = (text: string) =>
  escapeHtml(text).replace(/https?:\/\/[^\s<]+/g, (url) => `<a href="${url}">${url}</a>`);

export function devMailRoutes(app: FastifyInstance, mailbox: DevMailbox): void {
  app.get('/dev/mail', async (request, reply) => {
    if (!fromThisMachine(request)) throw new ApiError(404, 'Not found.');
    void reply.header('cache-control', 'no-store');
    if ((request.headers.accept ?? '').includes('application/json')) {
      return { messages: mailbox.messages };
    }
    const items = mailbox.messages
      .map(
        (m) =>
          `<article><h2>${escapeHtml(m.subject)}</h2><p>To ${escapeHtml(m.to)} · ${escapeHtml(m.at)}</p>` +
          `<pre>${linkify(m.text)}</pre></article>`,
      )
      .join('<hr>');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Zarvel mailbox</title>` +
          `<meta name="viewport" content="width=device-width"></head><body><h1>Zarvel mailbox</h1>` +
          `<p>The last ${mailbox.messages.length} messages (newest first); they are not sent anywhere.</p>` +
          (items || '<p>No mail yet.</p>') +
          `</body></html>`,
      );
  });
}
