// A console network door for state tests: each request goes to the test's handler, and is kept.
import { ConsoleHttp, type RequestOptions } from '../platform/http';

export interface SentRequest {
  method: string;
  path: string;
  body?: unknown;
  bytes?: Blob;
}

export type Handler = (request: SentRequest) => unknown;

export class FakeHttp extends ConsoleHttp {
  readonly sent: SentRequest[] = [];

  constructor(private readonly handler: Handler) {
    super();
  }

  override async send<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
    const request = { method, path, body: options.body, bytes: options.bytes };
    this.sent.push(request);
    return (await this.handler(request)) as T;
  }
}
