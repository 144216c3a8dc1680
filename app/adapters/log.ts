// Debug log: console lines in development builds (or when VITE_DEBUG_LOG=true), plus any test sink.
// Registered secrets (the bearer token) are masked in every line, whatever the caller wrote.
type Sink = (line: string) => void;

const sinks = new Set<Sink>();
const secrets = new Set<string>();
const consoleEnabled = import.meta.env.DEV || import.meta.env.VITE_DEBUG_LOG === 'true';

export function debugLog(line: string): void {
  if (!consoleEnabled && sinks.size === 0) return;
  let safe = line;
  for (const secret of secrets) if (secret) safe = safe.split(secret).join('[redacted]');
  if (consoleEnabled && import.meta.env.MODE !== 'test') console.debug(safe);
  for (const sink of sinks) sink(safe);
}

/** Errors print as their description, the way a caller would show them. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

export function registerSecret(secret: string): void {
  secrets.add(secret);
}

/** Collects log lines (tests). Returns the lines and a function that stops collecting. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}
