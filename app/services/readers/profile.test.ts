/*
 * Shows which part of a user answer is taken as the record: the "user" member, the body itself, or
 * none. The first table holds the answers that are read and the second those that throw. What
 * differs is often only the status, which decides whether a badly typed "user" is an error or is
 * passed over.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '../../wire/json';
import { toJson } from '../../testing/json';
import { findUserRecord } from './profile';

const USER = { id: 7, full_name: 'Ayesha Khan', email: 'ayesha@example.com' };

describe('findUserRecord', () => {
  // With the failing status 'TRUE', a text user is ignored and the result is null; under a passing
  // status the same kind of user throws, as the second table shows. Without a passing status or a
  // user object, the body needs both "id" and "email", though their values may be null.
  it.each<[string, unknown, unknown]>([
    ['status true with user: the user', { status: true, user: USER }, USER],
    ['status "true" without user: the body', { status: 'true' }, { status: 'true' }],
    ['status true with a null user: the body', { status: true, user: null }, { status: true, user: null }],
    ['status true and an id: the body', { status: true, id: 5 }, { status: true, id: 5 }],
    ['a user object without status', { user: USER }, USER],
    ['a user object while status fails', { status: false, user: USER }, USER],
    ['id and email present, email null', { id: 3, email: null }, { id: 3, email: null }],
    ['id and email both null', { id: null, email: null }, { id: null, email: null }],
    ['a failing status and a text user', { status: 'TRUE', user: 'x' }, null],
    ['an id without email', { id: 1 }, null],
    ['an email without id', { email: 'a@b' }, null],
  ])('%s', (_name, body, record) => {
    const found = findUserRecord(toJson(body));
    // Both sides are encoded to text, so the records are compared by content. Null is kept apart
    // from encoding to mean that no record was found.
    expect(found === null ? null : encodeJson(found)).toBe(
      record === null ? null : encodeJson(toJson(record)),
    );
  });

  it.each<[string, unknown]>([
    ['a body that is a list', [USER]],
    ['a text user under a passing status', { status: true, user: 'x' }],
    ['a list user under a passing status', { status: 'true', user: [USER] }],
  ])('rejects %s with a type error', (_name, body) => {
    // toThrow with a class tests by instanceof, so errors of a subclass of TypeError pass too.
    expect(() => findUserRecord(toJson(body))).toThrow(TypeError);
  });
});
