/*
 * Checks which prizes of a lottery answer count as tickets, which answers count as zero, and which
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { toJson } from '../../testing/json';
import { readTicketCount } from './tickets';

/**
 * In the mixed list below only this prize counts: status 1 and the text '4' both fail the strict
 * comparison.
 */
const bought = { id: 1, status: 4 };

describe('readTicketCount', () => {
  it.each<[string, unknown, number]>([
    ['three bought prizes', { status: 'true', lottery: [bought, bought, bought] }, 3],
    [
      'only prizes whose status is the integer 4',
      { status: true, lottery: [bought, { status: 1 }, { status: '4' }] },
      1,
    ],
    ['elements that are no objects', { status: true, lottery: [4, null, 'x', [bought]] }, 0],
    ['an absent list', { status: true }, 0],
    ['a null list', { status: true, lottery: null }, 0],
    ['a failing status', { status: false, lottery: [bought] }, 0],
  ])('%s', (_name, body, tickets) => {
    expect(readTicketCount(toJson(body))).toBe(tickets);
  });

  it('rejects a "lottery" that is no list, and an answer that is no object', () => {
    // toThrow with a class tests instanceof, so the reader's AnswerTypeError passes only as a
    // subclass of TypeError.
    expect(() => readTicketCount(toJson({ status: 'true', lottery: 'three' }))).toThrow(TypeError);
    expect(() => readTicketCount(toJson([bought]))).toThrow(TypeError);
  });
});
