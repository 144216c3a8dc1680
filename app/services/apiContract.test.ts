// The API client lets a call send only the members its endpoint's schema knows; `npx tsc` holds
// these lines to it (an error expected and not raised fails the type check).
import { describe, expect, it } from 'vitest';
import type { ApiClient } from './api';
import { Endpoint } from '../wire/backend';

function calls(api: ApiClient) {
  void api.postJson(Endpoint.login, [
    ['email', 'a@b.co'],
    ['password', 'pw'],
  ]);
  // @ts-expect-error "e-mail" is no member of a sign-in
  void api.postJson(Endpoint.login, [['e-mail', 'a@b.co']]);
  void api.postJson(Endpoint.spinResult, [
    ['coins', 25],
    ['spin_id', 's'],
  ]);
  // @ts-expect-error "coin" is no member of a credit
  void api.postJson(Endpoint.spinResult, [['coin', 25]]);
  // @ts-expect-error a purchase names its prize "lottery_id"
  void api.postForm(Endpoint.participate, [['prize_id', '17']]);
  // @ts-expect-error the deletion asks for the password only
  void api.deleteJson(Endpoint.user, [['email', 'a@b.co']], 'required');
}

describe('the request members', () => {
  it('are checked against the contract at compile time', () => {
    expect(calls).toBeTypeOf('function');
  });
});
