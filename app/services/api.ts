// The one client for the backend: an endpoint, its headers and body, and the session's token
// attached in one place.
//
// Token rule. Each call says what it needs:
// - `bearer: 'required'` — the token as stored (an empty token is sent as is). Without a stored
//   token nothing is sent and the call fails with MissingTokenError ("Token not found").
// - `bearer: 'nonEmpty'` — as 'required', and an empty token counts as missing too.
// - `bearer: 'evenWithout'` — sent in any case; without a token the header reads "Bearer null",
//   which is what the protocol's wheel calls send.
// - no `bearer` — an anonymous call (sign-in, registration).
// Callers that send nothing without a token catch MissingTokenError and take their own path.
import { send, type HttpResponse, type Transport } from '../adapters/http';
import type { JsonValue } from '../wire/json';
import type { SessionStore } from './sessionStore';
import {
  bearerHeaders,
  bearerJsonHeaders,
  FORM_CONTENT_TYPE,
  formBody,
  jsonAnonymousHeaders,
  jsonBody,
  parseBody,
} from '../wire/backend';
import type { AccountEndpointPath } from '../wire/accountEndpoints';
import type { LedgerPath } from '../wire/ledgerPaths';
import type { RequestPath } from '../../shared/contract/constants';
import type { DeleteRequests, FormRequests, JsonRequests, MembersFor } from '../../shared/contract/requests';

/** A path the app sends a request to. */
export type EndpointPath = RequestPath | AccountEndpointPath | LedgerPath;

export type BearerRule = 'required' | 'nonEmpty' | 'evenWithout';

export class MissingTokenError extends Error {
  // The plain name "Error": the log lines read "Error: Token not found", as they always have.
  constructor() {
    super('Token not found');
  }
}

export type ApiBody =
  | { readonly json: ReadonlyArray<readonly [string, JsonValue]> }
  | { readonly form: ReadonlyArray<readonly [string, string]> };

export interface ApiRequest {
  readonly method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  readonly endpoint: EndpointPath;
  readonly bearer?: BearerRule;
  readonly body?: ApiBody;
}

/** An answer: its status code, and its body decoded on demand (decoding may throw). */
export class ApiResponse {
  /** `sentToken`: the bearer token the request carried (null for an anonymous call). */
  constructor(
    private readonly response: HttpResponse,
    readonly sentToken: string | null = null,
  ) {}

  /** The answer belongs to the session now stored: a late one to an ended session does not. */
  isFor(session: { getToken(): string | null }): boolean {
    return this.sentToken !== null && session.getToken() === this.sentToken;
  }

  get status(): number {
    return this.response.status;
  }

  /** The body as text by the answer's charset; throws on malformed bytes. */
  text(): string {
    return this.response.text();
  }

  /** The body decoded as JSON; throws when it is not JSON. */
  json(): JsonValue {
    return parseBody(this.response);
  }
}

/** Told of every 401 to a call that carried the bearer token, with the token it carried. */
export type UnauthorizedListener = (endpoint: EndpointPath, token: string) => void;

export class ApiClient {
  private readonly unauthorizedListeners = new Set<UnauthorizedListener>();
  private readonly reachListeners = new Set<(reached: boolean) => void>();

  constructor(
    private readonly transport: Transport,
    private readonly baseUrl: string,
    private readonly session: SessionStore,
  ) {}

  url(endpoint: EndpointPath): string {
    return this.baseUrl + endpoint;
  }

  onUnauthorized(listener: UnauthorizedListener): () => void {
    this.unauthorizedListeners.add(listener);
    return () => this.unauthorizedListeners.delete(listener);
  }

  /** Told after each call that the backend was reached (an answer of any status), and after a read that reached nothing. */
  onReach(listener: (reached: boolean) => void): () => void {
    this.reachListeners.add(listener);
    return () => this.reachListeners.delete(listener);
  }

  get(endpoint: EndpointPath, bearer: BearerRule): Promise<ApiResponse> {
    return this.send({ method: 'GET', endpoint, bearer });
  }

  postJson<P extends EndpointPath>(
    endpoint: P,
    members: ReadonlyArray<readonly [MembersFor<JsonRequests, P>, JsonValue]>,
    bearer?: BearerRule,
  ): Promise<ApiResponse> {
    return this.send({ method: 'POST', endpoint, bearer, body: { json: members } });
  }

  postForm<P extends EndpointPath>(
    endpoint: P,
    fields: ReadonlyArray<readonly [MembersFor<FormRequests, P>, string]>,
    bearer?: BearerRule,
  ): Promise<ApiResponse> {
    return this.send({ method: 'POST', endpoint, bearer, body: { form: fields } });
  }

  /** A DELETE with a JSON body (the account deletion sends the password this way). */
  deleteJson<P extends EndpointPath>(
    endpoint: P,
    members: ReadonlyArray<readonly [MembersFor<DeleteRequests, P>, JsonValue]>,
    bearer: BearerRule,
  ): Promise<ApiResponse> {
    return this.send({ method: 'DELETE', endpoint, bearer, body: { json: members } });
  }

  async send(request: ApiRequest): Promise<ApiResponse> {
    const token = request.bearer ? this.tokenFor(request.bearer) : null;
    const headers = this.headersFor(request, token);
    const body =
      request.body === undefined
        ? undefined
        : 'json' in request.body
          ? jsonBody(request.body.json)
          : formBody(request.body.form);
    let response;
    try {
      response = await send(this.transport, {
        method: request.method,
        url: this.url(request.endpoint),
        headers,
        body,
      });
    } catch (error) {
      // Only a read that reaches nothing says offline: a lost write (a draw whose answer never
      // came) is the caller's to ask again, and says nothing of the network on its own.
      if (request.method === 'GET') for (const listener of this.reachListeners) listener(false);
      throw error;
    }
    for (const listener of this.reachListeners) listener(true);
    if (response.status === 401 && token !== null) {
      for (const listener of this.unauthorizedListeners) listener(request.endpoint, token);
    }
    return new ApiResponse(response, token);
  }

  /** The token to send under `rule`; throws MissingTokenError when the rule sends nothing. */
  private tokenFor(rule: BearerRule): string {
    const token = this.session.getToken();
    if (rule === 'evenWithout') return token ?? 'null';
    if (token === null || (rule === 'nonEmpty' && token === '')) throw new MissingTokenError();
    return token;
  }

  private headersFor(request: ApiRequest, token: string | null): Record<string, string> {
    if (token === null) {
      if (request.body && 'form' in request.body)
        return { Accept: 'application/json', 'Content-Type': FORM_CONTENT_TYPE };
      return jsonAnonymousHeaders();
    }
    if (request.body === undefined) return bearerHeaders(token);
    if ('form' in request.body) return { ...bearerHeaders(token), 'Content-Type': FORM_CONTENT_TYPE };
    return bearerJsonHeaders(token);
  }
}
