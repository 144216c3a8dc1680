/*
 * Checks the two ways a profile can be imperfect: a member of the wrong type makes `readUser`
 * throw, while an absent one or an unreadable date text gives a default. `parseIsoDateTime` is
 * also tested alone, since it reports bad input with null and not an error.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime, readUser, UserModel } from './userModel';
import { obj } from '../testing/json';

describe('readUser', () => {
  it('reads every member, and gives defaults for absent ones', () => {
    const full = readUser(
      obj({
        id: 12,
        full_name: ' Ayesha Khan ',
        email: 'A@x.pk',
        phone: '0300',
        national_id: '35202',
        gender: 'female',
        profile_image: 'https://img/x.png',
        created_at: '2024-01-15T10:30:00Z',
      }),
    );
    expect(full).toMatchObject({
      id: 12,
      fullName: ' Ayesha Khan ',
      email: 'A@x.pk',
      phone: '0300',
      nationalId: '35202',
      gender: 'female',
      profileImage: 'https://img/x.png',
    });
    expect(full.createdAt?.toISOString()).toBe('2024-01-15T10:30:00.000Z');

    // Null and absent members must end the same: 0 for the id, empty texts, and null for the image
    // and date.
    const empty = readUser(obj({ email: null, phone: null }));
    expect(empty).toEqual(new UserModel(0, '', '', '', '', '', null, null));
  });

  // The patterns pin the member's key and the wire type's name, so a failure for another member
  // would not pass.
  it.each([
    ['id as a text', { id: '12' }, /"id" is a String/],
    ['id as a float', { id: 1.5 }, /"id" is a double/],
    ['phone as a number', { phone: 300 }, /"phone" is a int/],
    ['gender as a boolean', { gender: true }, /"gender" is a bool/],
    ['profile_image as a list', { profile_image: [] }, /"profile_image" is a List/],
    ['created_at as a number', { created_at: 5 }, /"created_at" is a int/],
  ])('fails with a type error for %s', (_name, plain, message) => {
    expect(() => readUser(obj(plain))).toThrow(TypeError);
    expect(() => readUser(obj(plain))).toThrow(message);
  });

  it('gives no date for a created_at text that is no date', () => {
    expect(readUser(obj({ created_at: 'yesterday' })).createdAt).toBeNull();
  });
});

describe('parseIsoDateTime', () => {
  // An offset is taken off to reach UTC: 10:30 at +05:00 is 05:30Z, and 10:30 at -01:30 is 12:00Z.
  // Fraction digits past milliseconds are cut, so .123456 gives 123.
  it.each([
    ['2024-01-15T10:30:00Z', '2024-01-15T10:30:00.000Z'],
    ['2024-01-15 10:30:00.123456+05:00', '2024-01-15T05:30:00.123Z'],
    ['2024-01-15T10:30-0130', '2024-01-15T12:00:00.000Z'],
    ['20240115T103000Z', '2024-01-15T10:30:00.000Z'],
    ['2024-02-29T00:00:00,5Z', '2024-02-29T00:00:00.500Z'],
  ])('reads %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  it('reads a date or time without a zone as local time', () => {
    // `Date` counts months from 0, so January is 0 here.
    expect(parseIsoDateTime('2024-01-15')?.getTime()).toBe(new Date(2024, 0, 15).getTime());
    expect(parseIsoDateTime('2024-01-15T08:05:09')?.getTime()).toBe(new Date(2024, 0, 15, 8, 5, 9).getTime());
  });

  // Some match the pattern and fall to the range checks (month 13, 29 February 2023, hour 25);
  // `Zjunk` fails the end anchor.
  it.each([
    '',
    'not a date',
    '2024-13-01',
    '2023-02-29',
    '2024-01-15T25:00',
    '2024-01-15T10:30:00Zjunk',
    '15/01/2024',
  ])('gives none for %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
