// The app's own request code (header sets, body encoders, answer readers, screen states) against
// the real server over loopback, so that the two sides cannot drift apart.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setConfig } from '../app/config';
import { UserService } from '../app/data/userService';
import { textForm, type JsonObject } from '../app/platform/json';
import { Messenger, messenger } from '../app/platform/messenger';
import { Navigator } from '../app/platform/navigator';
import { MemoryProtectedStorage } from '../app/platform/secureStore';
import { _LotteryScreenState } from '../app/screens/lottery/lotteryScreenState';
import { _PrizeCardState } from '../app/screens/lottery/prizeCardState';
import { readPrizeRecord } from '../app/screens/lottery/prizeRecord';
import { _LoginState } from '../app/screens/sign/loginState';
import { _SignUpState } from '../app/screens/sign/signUpState';
import { LimitMessages, SpinService } from '../app/screens/spin/spinService';
import {
  _extractDate,
  _extractInfo,
  _extractName,
  _extractPrize,
} from '../app/screens/winners/winnerRecords';
import { _WinnersState } from '../app/screens/winners/winnersState';
import { AuthService } from '../app/services/authService';
import { buildServer } from './app.js';
import { writeTransaction } from './db/database.js';
import { changeBalance } from './repositories/coins.js';
import { revokeUserTokens } from './repositories/tokens.js';
import { findUserByEmail } from './repositories/users.js';
import { TEST_SCRYPT_N } from './testing.js';

let app: FastifyInstance;
const auth = () => AuthService.instance;
const EMAIL = 'hina.aslam@example.com';
const PASSWORD = 'hina-pass-1';

beforeAll(async () => {
  // The app of this branch still chooses its slice: it speaks the original protocol.
  app = await buildServer({
    dbFile: ':memory:',
    seedDemo: true,
    scryptN: TEST_SCRYPT_N,
    clientChosenSpins: true,
  });
  // The app's http layer sends with Node's global fetch, as a browser's fetch would.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  setConfig({ apiBaseUrl: address, rewardedAdUnitId: 'test-unit' });
  AuthService.resetForTest(() => new MemoryProtectedStorage());
  await auth().init();
});

afterAll(async () => {
  await app.close();
});

function signUpForm(email: string) {
  const nav = new Navigator();
  const messages = new Messenger();
  const state = new _SignUpState({ nav, messages });
  state.setMounted(true);
  state.fullNameController.setText('  Hina Aslam ');
  state.emailController.setText(` ${email} `);
  state.passwordController.setText(PASSWORD);
  state.phoneController.setText('0333 1112223');
  state.nationalIdController.setText('35202-7654321-0');
  state.setGender('Female');
  return { state, nav, messages };
}

function loginForm(email: string, password: string) {
  const nav = new Navigator();
  const messages = new Messenger();
  const state = new _LoginState({ nav, messages });
  state.setMounted(true);
  state.emailController.setText(email);
  state.passwordController.setText(password);
  return { state, nav, messages };
}

const texts = (m: Messenger) => m.snackBars.map((s) => s.text);

describe('the app against the reference backend', () => {
  it("registers, and refuses the same address again with the server's reason", async () => {
    const first = signUpForm(EMAIL);
    expect(first.state.validate()).toBe(true);
    await first.state.registerUser();
    expect(texts(first.messages)).toEqual(['Account Created Successfully']);
    expect(first.nav.top?.name).toBe('SpinGame');
    expect(auth().getToken()).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const again = signUpForm(EMAIL.toUpperCase());
    await again.state.registerUser();
    expect(texts(again.messages)).toEqual(['This e-mail address is already registered.']);
  });

  it("signs in, refusing a wrong password with the server's message", async () => {
    const wrong = loginForm(EMAIL, 'not-the-password');
    await wrong.state.loginApi();
    expect(texts(wrong.messages)).toEqual(['Invalid email or password.']);

    const registeredToken = auth().getToken();
    const right = loginForm(`  ${EMAIL}  `, ` ${PASSWORD} `);
    await right.state.loginApi();
    expect(texts(right.messages)).toEqual(['Login Successful']);
    expect(right.nav.top?.name).toBe('SpinGame');
    expect(auth().getToken()).not.toBe(registeredToken);
    expect(auth().getUserData()?.get('email')).toBe(EMAIL);
  });

  it('reads the profile and the three counts', async () => {
    const profile = await UserService.fetchUserProfile();
    expect(profile).toMatchObject({
      fullName: 'Hina Aslam',
      email: EMAIL,
      gender: 'female',
      phone: '0333 1112223',
    });
    expect(profile?.createdAt).toBeInstanceOf(Date);
    const stats = await UserService.fetchUserStats();
    expect(stats && Object.fromEntries(stats)).toEqual({ coins: 0, tickets: 0, wins: 0 });
  });

  it('lists the prizes, buys a ticket, and refuses a second one', async () => {
    const user = await findUserByEmail(app.db, EMAIL);
    await writeTransaction(app.db, (trx) => changeBalance(trx, user!.id, 1000, 'grant', new Date()));

    const page = new _LotteryScreenState();
    await page.attach();
    expect(page.errorMessage).toBeNull();
    const cards = page.lotteries.map(readPrizeRecord);
    expect(cards.length).toBeGreaterThanOrEqual(5);
    const prize = cards.map((c) => (c.ok ? c.prize : null)).find((p) => p !== null && Number(p.coin) <= 1000);
    expect(prize).toMatchObject({
      coin: expect.stringMatching(/^\d+\.00$/),
      status: 0n,
      image: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\//),
    });

    messenger.clear();
    const card = new _PrizeCardState(prize!.id);
    await card.buylottery(prize!.id);
    expect(card.message).toBeNull();
    expect(messenger.snackBars.map((s) => s.text)).toEqual(['Lottery purchased successfully']);

    await card.buylottery(prize!.id);
    expect(card.message).toBe('You already have a ticket for this prize.');

    const stats = await UserService.fetchUserStats();
    expect(stats && Object.fromEntries(stats)).toEqual({
      coins: 1000 - Number(prize!.coin),
      tickets: 1,
      wins: 0,
    });
  });

  it("shows verified and recent winners without anyone's full e-mail address", async () => {
    const page = new _WinnersState();
    await page.attach();
    expect(page.errorMessage).toBeNull();
    expect(page.verifiedWinners.length).toBeGreaterThan(0);
    expect(page.recentWinners.length).toBeGreaterThan(0);
    const card = (record: JsonObject) => [
      _extractName(record),
      _extractPrize(record),
      _extractDate(record),
      _extractInfo(record),
    ];
    for (const record of [...page.verifiedWinners, ...page.recentWinners]) {
      const [name, prizeName, date, info] = card(record);
      expect(name).not.toBe('Winner');
      expect(prizeName).not.toBe('Great Prize');
      expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(info).toMatch(/^[^@]{1,2}\*\*\*@/);
    }
  });

  it('checks the limit, loads the wheel and credits two winning spins a day', async () => {
    expect(await SpinService.checkSpinLimit()).toEqual({
      canSpin: true,
      message: 'You have 2 spin(s) left today.',
      remainingSpins: 2n,
    });
    const items = await SpinService.fetchSpinItems();
    expect(items.map((i) => i.sequence)).toEqual([...items.map((i) => i.sequence)].sort((a, b) => a - b));
    expect(items.some((i) => i.name.toLowerCase().includes('try again') && i.value === 0)).toBe(true);
    const win = items.find((i) => i.value > 0)!;

    const before = Number((await UserService.fetchUserStats())?.get('coins'));
    expect(await SpinService.sendSpinResult(win.value)).toBe(before + win.value);
    expect(await SpinService.sendSpinResult(win.value)).toBe(before + 2 * win.value);
    await expect(SpinService.sendSpinResult(win.value)).rejects.toThrow(
      'You have used your 2 spins for today.',
    );
    await expect(SpinService.sendSpinResult(win.value + 0.5)).rejects.toThrow();
    expect(await SpinService.checkSpinLimit()).toMatchObject({ canSpin: false, remainingSpins: 0n });
  });

  it("ends the session on the app's side once the server stops answering its token", async () => {
    const user = await findUserByEmail(app.db, EMAIL);
    await revokeUserTokens(app.db, user!.id, new Date());
    const lottery = new _LotteryScreenState();
    await lottery.attach();
    expect(lottery.errorMessage).toBe('Error loading prizes');
    expect(await SpinService.checkSpinLimit()).toEqual({
      canSpin: false,
      message: LimitMessages.sessionExpired,
    });
    expect(auth().getToken()).toBeNull();
    expect(textForm(auth().getUserData()?.get('email') ?? null)).toBe(EMAIL);
  });
});
