// User records and the answers of the user endpoints, for the user service, the user controller and
// the profile and winners pages.
import { UserService } from '../services/userService';
import { Endpoint } from '../wire/backend';
import { testContext, type TestContext, type TestContextOptions } from './context';
import { json, type FakeAnswer, type Reply } from './fakeBackend';

/** A complete user record (plain JS: whole numbers become JSON integers). */
export const userRecord = {
  id: 7,
  full_name: 'Ayesha Khan',
  email: 'ayesha@example.com',
  phone: '0300',
  gender: 'female',
} as const;

/** A 200 profile answer carrying `user` under a passing status. */
export const userAnswer = (user: Record<string, unknown>): FakeAnswer => json(200, { status: true, user });

export const coinAnswer = (coin: unknown): FakeAnswer => json(200, { status: true, coin });

/** A 200 prize list in which `bought` prizes hold this user's ticket, plus one that does not. */
export const lotteryAnswer = (bought: number): FakeAnswer =>
  json(200, {
    status: 'true',
    lottery: [...Array.from({ length: bought }, (_, i) => ({ id: i + 1, status: 4 })), { id: 99, status: 0 }],
  });

export const winnersAnswer = (records: unknown[]): FakeAnswer => json(200, { data: records });

/** Routes for all four user endpoints, each replaceable. */
export function userRoutes(
  replies: Partial<Record<'user' | 'coin' | 'lottery' | 'winners', Reply | Reply[]>> = {},
): Record<string, Reply | Reply[]> {
  return {
    [Endpoint.user]: replies.user ?? userAnswer(userRecord),
    [Endpoint.coin]: replies.coin ?? coinAnswer(1250),
    [Endpoint.lottery]: replies.lottery ?? lotteryAnswer(3),
    [Endpoint.winners]: replies.winners ?? winnersAnswer([{ Valid: true, user_id: 7 }]),
  };
}

/** A fresh context and a user service over its client and session. */
export async function userServiceContext(
  options: TestContextOptions = {},
): Promise<TestContext & { service: UserService }> {
  const tc = await testContext(options);
  return { ...tc, service: new UserService(tc.ctx.api, tc.ctx.session) };
}
