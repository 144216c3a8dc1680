/*
 * Checks how `buildAppContext` chooses between native and web pieces, and how the account id is
 * read from the stored user record. `setUp` runs the builder with spied loaders over a fake
 * backend, so a test can see which loader ran and which objects ended up in the context. The
 * second suite feeds raw records through a test session and compares the id that comes out.
 */
import { describe, expect, it, vi } from 'vitest';
import { testContext } from './testing/context';
import { MemoryKeyValueStore } from './adapters/keyValueStore';
import type { NativePlatformOptions } from './adapters/native/nativePlatform';
import type { Platform } from './adapters/platform';
import { MemoryProtectedStorage } from './adapters/secureStore';
import { buildAppContext, signedInAccountId, type NativePieces } from './platformChoice';
import { ScriptedAdsSdk } from './testing/ads';
import { fakeBackend, json, TEST_API } from './testing/fakeBackend';

const config = { apiBaseUrl: TEST_API, rewardedAdUnitId: 'web-unit' };

/**
 * The stored id is the number 42, while the test expects the string '42' from `currentUserId`, so
 * the conversion is covered too. The three attach and watch hooks resolve to the same do-nothing
 * `off`.
 */
function nativePieces(): NativePieces {
  const off = async () => {};
  return {
    protectedStorage: new MemoryProtectedStorage({ token: 'tok-n', user_data: '{"id":42}' }),
    keyValueStore: new MemoryKeyValueStore(),
    adsSdk: new ScriptedAdsSdk(),
    consent: { privacyOptionsRequired: true, showPrivacyOptions: vi.fn(async () => {}) },
    rewardedAdUnitId: 'ios-unit',
    attachBackButton: vi.fn(async () => off),
    watchResume: vi.fn(async () => off),
    watchConnectivity: vi.fn(async () => off),
  };
}

/**
 * A default parameter applies only to undefined, so passing null really reaches `loadNative` as
 * "no native pieces". Both `web` and `basics` use the fake backend's transport, which records
 * requests on either path.
 */
function setUp(native: boolean, pieces: NativePieces | null = nativePieces()) {
  const backend = fakeBackend({ '/api/coin': json(200, { status: true, coin: 3 }) });
  const web = vi.fn((): Platform => ({ ...webLike(), transport: backend.transport }));
  const loadNative = vi.fn(async (_options: NativePlatformOptions) => pieces);
  const basics = () => ({ ...webLike(), transport: backend.transport });
  const built = buildAppContext(config, { native, loadNative, web, basics });
  return { built, web, loadNative, backend, pieces };
}

/**
 * Time stands at the epoch and the random source gives 0, so nothing varies between runs. The
 * transport answers 500 until `setUp` puts the backend's in its place.
 */
function webLike(): Platform {
  return {
    transport: async () => ({ status: 500, contentType: null, bytes: new Uint8Array() }),
    protectedStorage: new MemoryProtectedStorage(),
    keyValueStore: new MemoryKeyValueStore(),
    clock: { now: () => new Date(0) },
    random: { nextInt: () => 0 },
    adsSdk: new ScriptedAdsSdk(),
  };
}

describe('buildAppContext', () => {
  it('gives a native shell its storage, key-value store, ads, unit and privacy choices', async () => {
    const { built, web, loadNative, backend, pieces } = setUp(true);
    const { context, shell } = await built;
    expect(web).not.toHaveBeenCalled();
    expect(shell).toBe(pieces);
    expect(context.platform.protectedStorage).toBe(pieces!.protectedStorage);
    expect(context.keyValueStore).toBe(pieces!.keyValueStore);
    expect(context.platform.adsSdk).toBe(pieces!.adsSdk);
    expect(context.config).toEqual({ apiBaseUrl: TEST_API, rewardedAdUnitId: 'ios-unit' });
    expect(context.privacy).toBe(pieces!.consent);

    // The session reads the native store, and the browser's transport carries its token.
    await context.session.init();
    await context.api.get('/api/coin', 'required');
    expect(backend.sentTo('/api/coin')[0]!.headers['Authorization']).toBe('Bearer tok-n');

    // The ads adapter asks for the signed-in account at each request.
    const { currentUserId } = loadNative.mock.calls[0]![0];
    // This callback was handed over before the context existed, yet it answers '42' now and null
    // after `clearAll`, which shows that it reads the live session at each call.
    expect(currentUserId()).toBe('42');
    await context.session.clearAll();
    expect(currentUserId()).toBeNull();
  });

  it.each([
    ['in a browser', false, nativePieces()],
    ['when the shell gives no native pieces', true, null],
  ])('keeps the web platform %s, without privacy choices', async (_name, native, pieces) => {
    const { built, web, loadNative } = setUp(native, pieces);
    const { context, shell } = await built;
    expect(shell).toBeNull();
    expect(web).toHaveBeenCalledTimes(1);
    // Compares identity with the object the spy returned, so a copied or rebuilt platform would
    // fail here.
    expect(context.platform).toBe(web.mock.results[0]!.value);
    expect(context.config.rewardedAdUnitId).toBe('web-unit');
    expect(context.privacy).toBeUndefined();
    expect(loadNative).toHaveBeenCalledTimes(native ? 1 : 0);
  });
});

describe('signedInAccountId', () => {
  // The 20-digit id is larger than a JavaScript number can hold exactly, so its row passes only if
  // the digits are kept as text. Whole numbers and text are accepted, with text trimmed (" u-7 "
  // gives "u-7"); fractions, blanks, null, arrays and broken JSON give null.
  it.each([
    ['{"id":42}', '42'],
    ['{"id":"u-7"}', 'u-7'],
    ['{"id":12345678901234567890}', '12345678901234567890'],
    ['{"id":1.5}', null],
    ['{"id":""}', null],
    ['{"id":"   "}', null],
    ['{"id":" u-7 "}', 'u-7'],
    ['{"id":null}', null],
    ['{"email":"a@b"}', null],
    ['[42]', null],
    ['not json', null],
  ])('%s → %s', async (record, id) => {
    const { ctx } = await testContext({ session: { token: 't', user_data: record } });
    expect(signedInAccountId(ctx.session)).toBe(id);
    expect(ctx.session.accountId()).toBe(id);
  });
});
