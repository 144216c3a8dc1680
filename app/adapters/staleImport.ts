// Chromium keeps a failed module fetch for the life of the page: importing the same chunk again
// fails at once, even with the network back. When the chunk can be fetched again but its import
// still fails, only a new page load recovers (the session and the worker's cache survive it).
const FAILED_IMPORT = /dynamically imported module|Importing a module script failed/i;

type Fetch = (url: string, init: RequestInit) => Promise<{ ok: boolean }>;

/** The chunk's address in a failed import's message, when the browser gives it. */
export function failedChunkUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : '';
  if (!FAILED_IMPORT.test(message)) return null;
  return /https?:\/\/\S+/.exec(message)?.[0] ?? null;
}

/** True when `error` is a failed import of a chunk that can be fetched now. */
export async function isStaleImportFailure(
  error: unknown,
  fetchChunk: Fetch = (url, init) => fetch(url, init),
): Promise<boolean> {
  const url = failedChunkUrl(error);
  if (url === null) return false;
  try {
    return (await fetchChunk(url, { cache: 'no-store' })).ok;
  } catch {
    // Still no network: the message with "Try again" stays.
    return false;
  }
}

/** Starts the app again from its start (the web page, or the shell's web view). */
export function reloadApp(): void {
  window.location.reload();
}
