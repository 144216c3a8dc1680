import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Waits cover lazy imports and IndexedDB work, which a busy CI machine can slow past the 1 s default.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => cleanup());
