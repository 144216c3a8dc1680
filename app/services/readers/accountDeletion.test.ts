import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../wire/jsonDecoder';
import { readAccountDeletionAnswer } from './accountDeletion';

describe('readAccountDeletionAnswer', () => {
  it.each([
    [200, '{"status":true}', { kind: 'deleted' }],
    // The body of a 200 is not read: an odd one still means the account is gone.
    [200, '"done"', { kind: 'deleted' }],
    [422, '{"status":false,"message":"The password is incorrect."}', refused('The password is incorrect.')],
    [401, '{"status":false,"message":"Unauthenticated."}', refused('Unauthenticated.')],
    [403, '{"message":"Wrong password"}', refused('Wrong password')],
    // A refusal without a usable text, or from a backend that lacks the endpoint, is a plain failure.
    [422, '{"status":false}', { kind: 'failed' }],
    [422, '{"status":false,"message":"  "}', { kind: 'failed' }],
    [422, '{"status":false,"message":["bad"]}', { kind: 'failed' }],
    [400, '[]', { kind: 'failed' }],
    [404, '{"message":"Route DELETE:/api/user not found","statusCode":404}', { kind: 'failed' }],
    [405, '{"message":"Method not allowed"}', { kind: 'failed' }],
    [500, '{"status":false,"message":"Server Error"}', { kind: 'failed' }],
    [204, '{}', { kind: 'failed' }],
  ])('%i %s', (status, body, outcome) => {
    expect(readAccountDeletionAnswer(status, decodeJson(body))).toEqual(outcome);
  });
});

function refused(message: string) {
  return { kind: 'refused', message };
}
