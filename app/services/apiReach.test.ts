/*
 * Checks what `onReach` listeners hear as calls succeed, fail on the network or stop before
 * sending. The scripted replies are used up in order, so each test makes its calls in that same
 * order and then compares the whole list of notices.
 */
import { describe, expect, it } from 'vitest';
import { json, networkDown } from '../testing/fakeBackend';
import { testContext } from '../testing/context';
import { Endpoint } from '../wire/backend';

describe('ApiClient.onReach', () => {
  it('tells after each call whether the backend answered, whatever the status, or nothing came', async () => {
    const { ctx } = await testContext({
      routes: { [Endpoint.coin]: [json(500, {}), networkDown(), json(200, {})] },
    });
    const reached: boolean[] = [];
    ctx.api.onReach((r) => reached.push(r));
    await ctx.api.get(Endpoint.coin, 'required');
    await expect(ctx.api.get(Endpoint.coin, 'required')).rejects.toThrow('Failed to fetch');
    await ctx.api.get(Endpoint.coin, 'required');
    // A call that never leaves the device (no token) says nothing about the network.
    await ctx.session.removeToken();
    await expect(ctx.api.get(Endpoint.coin, 'required')).rejects.toThrow('Token not found');
    // Four calls give three notices: the 500 counts as reached, the network failure does not, the
    // 200 does, and the call without a token fails before the transport is tried.
    expect(reached).toEqual([true, false, true]);
  });

  it('hears nothing from a lost write: a draw whose answer never came is asked again, not a sign of being offline', async () => {
    const { ctx } = await testContext({
      routes: { [Endpoint.spinDraw]: [networkDown(), json(200, {})] },
    });
    const reached: boolean[] = [];
    ctx.api.onReach((r) => reached.push(r));
    await expect(
      ctx.api.postJson(Endpoint.spinDraw, [['client_seed', 'ab'.repeat(16)]], 'evenWithout'),
    ).rejects.toThrow('Failed to fetch');
    await ctx.api.postJson(Endpoint.spinDraw, [['client_seed', 'ab'.repeat(16)]], 'evenWithout');
    // The failed POST adds nothing, since only a GET reports false; the repeat that gets a 200
    // adds the single true.
    expect(reached).toEqual([true]);
  });
});
