/*
 * Checks that a box gives back what it sealed and throws on anything else.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { secretBox } from './secretBox.js';

describe('the sealed authenticator secrets', () => {
  const box = secretBox(randomBytes(32));

  it('opens what it sealed, and never stores the secret as it is', () => {
    const sealed = box.seal('JBSWY3DPEHPK3PXP');
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP');
    // Each seal draws a fresh random IV, so equal secrets give different texts.
    expect(box.seal('JBSWY3DPEHPK3PXP')).not.toBe(sealed);
    expect(box.open(sealed)).toBe('JBSWY3DPEHPK3PXP');
  });

  it('refuses a secret sealed with another key, altered, or never sealed', () => {
    const sealed = box.seal('JBSWY3DPEHPK3PXP');
    // The sealed 44 bytes leave two unused bits in the last base64url character; changing the one
    // before it surely alters the data.
    const flipped = sealed.slice(0, -2) + (sealed.at(-2) === 'A' ? 'B' : 'A') + sealed.at(-1);
    expect(() => secretBox(randomBytes(32)).open(sealed)).toThrow();
    expect(() => box.open(flipped)).toThrow();
    expect(() => box.open('JBSWY3DPEHPK3PXP')).toThrow();
  });
});
