/*
 * Runs takeMailLink on a parsed URL and a stub history, then compares the tokens taken with the
 * address written back.
 */
import { describe, expect, it } from 'vitest';
import { takeMailLink } from './mailLink';

/**
 * Five characters times eight plus three gives 43, inside the accepted 20 to 200, with both '-'
 * and '_' present.
 */
const TOKEN = 'Ab-_9'.repeat(8) + 'xyz';

function at(url: string) {
  const parsed = new URL(url);
  const replaced: string[] = [];
  const history = {
    state: { zarvel: 'base' },
    replaceState: (_s: unknown, _t: string, u: string) => replaced.push(u),
  };
  const found = takeMailLink(parsed as unknown as Location, history as unknown as History);
  return { found, replaced };
}

describe('takeMailLink', () => {
  it.each([
    [`https://app.test/?reset=${TOKEN}`, { reset: TOKEN }, '/'],
    [`https://app.test/?confirm=${TOKEN}&utm=mail#top`, { confirm: TOKEN }, '/?utm=mail#top'],
    // Not a token of ours: nothing is taken, and it still leaves the address bar.
    ['https://app.test/?reset=%3Cscript%3E', {}, '/'],
    ['https://app.test/?reset=short', {}, '/'],
  ])('reads %s and leaves the address without the token', (url, found, left) => {
    const result = at(url);
    expect(result.found).toEqual(found);
    // Exactly one replacement is expected, even when no token was accepted.
    expect(result.replaced).toEqual([left]);
  });
});
