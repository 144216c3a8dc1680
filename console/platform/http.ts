// The console's one door to the network: JSON over fetch with the session cookie, and the CSRF
// token on every change.
export interface ApiAnswer<T = Record<string, unknown>> {
  status: number;
  body: T & { status?: boolean; message?: string };
}

export class ApiRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiRefusal';
  }
}

export interface RequestOptions {
  body?: unknown;
  /** Raw bytes sent with their own type (a picture). */
  bytes?: Blob;
}

export class ConsoleHttp {
  csrfToken: string | null = null;
  /** Called on a 401 to anything but sign-in: the session has ended. */
  onSessionLost: () => void = () => undefined;

  async send<T = Record<string, unknown>>(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (method !== 'GET' && this.csrfToken) headers['x-csrf-token'] = this.csrfToken;
    let body: BodyInit | undefined;
    if (options.bytes) {
      headers['content-type'] = options.bytes.type || 'application/octet-stream';
      body = options.bytes;
    } else if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    let response: Response;
    try {
      response = await fetch(path, { method, headers, body, credentials: 'same-origin' });
    } catch {
      throw new ApiRefusal(0, 'The server cannot be reached. Check the connection and try again.');
    }
    const text = await response.text();
    const parsed = readJson<T & { message?: string }>(text);
    if (!response.ok) {
      if (response.status === 401 && path !== '/api/console/session') this.onSessionLost();
      throw new ApiRefusal(response.status, parsed?.message ?? `The server answered ${response.status}.`);
    }
    return (parsed ?? {}) as T;
  }

  /** An address the browser downloads itself (the audit CSV): the cookie goes with it. */
  download(path: string): void {
    window.location.assign(path);
  }
}

function readJson<T>(text: string): T | null {
  try {
    return text === '' ? null : (JSON.parse(text) as T);
  } catch {
    return null;
  }
}
