// Requests are checked by their route's schema (the shared contract); a request the schema refuses
// is answered by the route's own `refuse`, in the words and status it has always used.
import type { FastifyError, FastifyRequest, FastifySchema, FastifySchemaValidationError } from 'fastify';

/** One thing the schema found wrong. */
export interface SchemaIssue {
  /** The top-level member at fault, or null when the whole part is (not an object, say). */
  field: string | null;
  /** The schema keyword that failed: "required", "type", "pattern", "maxLength", "~refine", … */
  keyword: string;
  /** The member as sent; undefined when it is missing. */
  value: unknown;
}

export interface SchemaFailure {
  part: 'body' | 'querystring' | 'params' | 'headers';
  /** The part as sent. */
  sent: unknown;
  /** The issues by member, in the order the schema lists its members; the whole part first. */
  issues: SchemaIssue[];
  first: SchemaIssue;
}

/** A route's answer to a request its schema refused: an ApiError in the route's own words. */
export type Refuse = (failure: SchemaFailure, request: FastifyRequest) => Error;

declare module 'fastify' {
  interface FastifyContextConfig {
    refuse?: Refuse;
  }
}

const PARTS = { body: 'body', querystring: 'query', params: 'params', headers: 'headers' } as const;

function memberOf(sent: unknown, field: string): unknown {
  return typeof sent === 'object' && sent !== null ? (sent as Record<string, unknown>)[field] : undefined;
}

function decodePointer(segment: string): string {
  return segment.replace(/~1/g, '/').replace(/~0/g, '~');
}

/** The validation error as the route's refusal reads it. */
export function schemaFailure(error: FastifyError, request: FastifyRequest): SchemaFailure {
  const part = (error.validationContext ?? 'body') as SchemaFailure['part'];
  const sent = (request as unknown as Record<string, unknown>)[PARTS[part] ?? 'body'];
  const schema = (request.routeOptions.schema as FastifySchema | undefined)?.[part] as
    { properties?: Record<string, unknown> } | undefined;
  const order = Object.keys(schema?.properties ?? {});
  const issues: SchemaIssue[] = [];
  for (const found of (error.validation ?? []) as FastifySchemaValidationError[]) {
    const missing = (found.params as { requiredProperties?: unknown } | undefined)?.requiredProperties;
    if (found.keyword === 'required' && Array.isArray(missing)) {
      for (const field of missing)
        issues.push({ field: String(field), keyword: 'required', value: undefined });
      continue;
    }
    const segment = found.instancePath.split('/')[1];
    const field = segment === undefined ? null : decodePointer(segment);
    issues.push({ field, keyword: found.keyword, value: field === null ? sent : memberOf(sent, field) });
  }
  const rank = (issue: SchemaIssue) => {
    if (issue.field === null) return -1;
    const at = order.indexOf(issue.field);
    return at < 0 ? order.length : at;
  };
  // A stable sort: within one member the validator's own order (its type before the rest) stays.
  issues.sort((a, b) => rank(a) - rank(b));
  const first = issues[0] ?? { field: null, keyword: 'type', value: sent };
  return { part, sent, issues, first };
}
