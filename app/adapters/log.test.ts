/*
 * Checks masking of registered secrets through a capturing sink, and the text made from thrown
 * values.
 */
import { describe, expect, it } from 'vitest';
import { captureLog, debugLog, describeError, registerSecret } from './log';

describe('debug log', () => {
  it('masks a registered secret in every line', () => {
    const log = captureLog();
    // The set of secrets is module-wide with no removal, so this stays masked in later tests.
    registerSecret('tok-123456');
    debugLog('sending Bearer tok-123456 twice tok-123456');
    log.stop();
    expect(log.lines).toEqual(['sending Bearer [redacted] twice [redacted]']);
  });

  it('describes errors by name and message', () => {
    expect(describeError(new TypeError('bad'))).toBe('TypeError: bad');
    expect(describeError('plain')).toBe('plain');
  });
});
