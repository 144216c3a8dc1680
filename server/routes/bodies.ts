// A request body as an object of members, or null for any other JSON: for routes that check their
// members by hand in the order they read them.
export function objectBody(body: unknown): Record<string, unknown> | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : null;
}
