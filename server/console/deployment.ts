import type { ServerOptions } from '../options.js';

/** What the console tells of how this server was started: nothing secret. */
export interface Deployment {
  /** The SMTP server's host name (never its user or password); null: the development mailbox. */
  smtpHost: string | null;
  metrics: boolean;
  /** ZARVEL_REQUIRE_VERIFIED_EMAIL: the setting's value until an owner sets it. */
  requireVerifiedEmail: boolean;
}

export function deploymentOf(options: ServerOptions): Deployment {
  return {
    smtpHost: options.smtpUrl ? smtpHost(options.smtpUrl) : null,
    metrics: options.metrics !== undefined,
    requireVerifiedEmail: options.requireVerifiedEmail ?? false,
  };
}

function smtpHost(url: string): string {
  try {
    return new URL(url).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return 'unknown';
  }
}

/** An address as shown: scheme, host, port and path, without credentials or a query. */
export function shownAddress(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname === '/' ? '' : parsed.pathname.replace(/\/+$/, '')}`;
  } catch {
    return null;
  }
}
