/*
 * Prints the response headers and the header and body sizes of two signed-in API reads. It signs
 * in through inject on a fresh demo database, then fetches over a real socket, asking for
 * uncompressed bodies.
 */
import { buildServer } from '../server/app.js';
import { mkdtempSync } from 'node:fs'; import { tmpdir } from 'node:os'; import { join } from 'node:path';
const app = await buildServer({ dbFile: join(mkdtempSync(join(tmpdir(), 'h-')), 'b.db'), seedDemo: true, scryptN: 1024 });
const login = await app.inject({ method: 'POST', url: '/api/login', payload: { email: 'demo@zarvel.app', password: 'zarvel-demo' } });
const token = login.json<{ token: string }>().token;
const url = await app.listen({ host: '127.0.0.1', port: 0 });
for (const p of ['/api/lottery', '/api/user']) {
  const res = await fetch(url + p, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' } });
  const body = await res.arrayBuffer();
  // Joined as on the wire, but without the status line, so the length is approximate.
  const h = [...res.headers].map(([k, v]) => `${k}: ${v}`).join('\r\n');
  console.log(p, 'header bytes ~', h.length, 'body', body.byteLength);
  console.log(h);
}
await app.close();
