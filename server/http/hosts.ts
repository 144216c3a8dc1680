import { isIPv4 } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';

/**
 * The Host names this server accepts for its own absolute URLs when ZARVEL_PUBLIC_URL is unset:
 * the configured ones, the addresses it listens on, and loopback names (which point at the
 * client's own machine, so a forged one leads nowhere else). Anything else a client sends in Host
 * could point every picture at a server of its choosing.
 */
export function knownHosts(app: FastifyInstance, configured: string[]): (host: string) => boolean {
  const hosts = new Set(configured.map((h) => h.toLowerCase()));
  app.server.on('listening', () => {
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) return;
    const { port } = address;
    const wildcard = address.address === '0.0.0.0' || address.address === '::';
    const addresses = wildcard
      ? Object.values(networkInterfaces())
          .flat()
          .map((i) => i?.address)
      : [address.address];
    for (const a of addresses) {
      if (!a) continue;
      const shown = a.includes(':') ? `[${a}]` : a;
      hosts.add(`${shown}:${port}`);
      if (port === 80 || port === 443) hosts.add(shown);
    }
  });
  return (host) => {
    const lower = host.toLowerCase();
    if (hosts.has(lower)) return true;
    const name = lower.replace(/:\d+$/, '').replace(/^\[(.*)\]$/, '$1');
    return isLoopback(name);
  };
}

/** The loopback addresses 127.0.0.0/8 and ::1, and the name localhost; never a name like 127.evil.example. */
export function isLoopback(host: string): boolean {
  const lower = host.toLowerCase();
  return lower === 'localhost' || lower === '::1' || (isIPv4(lower) && lower.startsWith('127.'));
}
