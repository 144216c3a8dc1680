import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Waits cover lazy imports and IndexedDB work, which a busy CI machine can slow past the 1 s default.
configure({ asyncUtilTimeout: 5_000 });

// A promise rejection nobody handles fails the test it happened in: in the app it would be lost.
const unhandled: unknown[] = [];
const listening = Symbol.for('zarvel.unhandledRejection');
const processState = process as unknown as Record<symbol, unknown[] | undefined>;
if (!processState[listening]) {
  processState[listening] = unhandled;
  process.on('unhandledRejection', (reason) => processState[listening]!.push(reason));
} else {
  processState[listening] = unhandled;
}

afterEach(() => {
  cleanup();
  const reasons = unhandled.splice(0);
  if (reasons.length > 0) {
    const first = reasons[0];
    throw new Error(`Unhandled promise rejection: ${first instanceof Error ? first.stack : String(first)}`);
  }
});
