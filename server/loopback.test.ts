// The app's own request code (the API client, answer readers, services and screen states) against
// the real server over loopback, so that the two sides cannot drift apart.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../app/context';
import { fetchTransport } from '../app/adapters/http';
import { Messenger } from '../app/state/messenger';
import { Navigator } from '../app/state/navigator';
import type { RouteName } from '../app/state/routes';
import { PrizesState } from '../app/screens/prizes/prizesState';
import { PrizeCardState } from '../app/screens/prizes/prizeCardState';
import { LoginState } from '../app/screens/sign/loginState';
import { SignUpState } from '../app/screens/sign/signUpState';
import { WinnersState } from '../app/screens/winners/winnersState';
import { LimitMessages } from '../app/spin/readers/spinLimit';
import { SESSION_ENDED_TEXT } from '../app/services/sessionEnder';
import { SpinService } from '../app/spin/spinService';
import { UserService } from '../app/services/userService';
import { testContext } from '../app/testing/context';
import { buildServer } from './app.js';
import { grantCoins } from './repositories/coins.js';
import { revokeUserTokens } from './repositories/tokens.js';
import { findUserByEmail } from './repositories/users.js';
import { ENGINE, freshDatabase, TEST_SCRYPT_N } from './testing.js';

let app: FastifyInstance;
/** One signed-out app whose client sends with Node's global fetch, as a browser's fetch would. */
let ctx: AppContext;
/**
 * Both services are built on the client and session that the screens use, so a sign-in made
 * through a form also gives the services their token.
 */
let users: UserService;
let spins: SpinService;
/**
 * A function rather than a constant, because ctx is assigned only in beforeAll, after this line
 * has run.
 */
const auth = () => ctx.session;
const EMAIL = 'hina.aslam@example.com';
const PASSWORD = 'hina-pass-1';

beforeAll(async () => {
  // The server plays the ad network too, so the app's view reports bring receipts for its draws.
  app = await buildServer({
    dbFile: ENGINE === 'sqlite' ? ':memory:' : await freshDatabase(),
    seedDemo: true,
    scryptN: TEST_SCRYPT_N,
    ads: 'simulated',
  });
  // The app's http layer sends with Node's global fetch, as a browser's fetch would.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  // The context has to come after listen: port 0 lets the system pick a free port, so the base
  // address is not known before.
  ({ ctx } = await testContext({
    session: {},
    platform: { transport: fetchTransport },
    config: { apiBaseUrl: address },
  }));
  users = new UserService(ctx.api, ctx.session);
  spins = new SpinService(ctx.api, ctx.session);
});

afterAll(async () => {
  await app.close();
});

/** A screen's own navigator and messenger over the shared session and client. */
function screenDeps() {
  // Made afresh on every call, so a form's snack bars and route can be checked without those of
  // earlier forms. The navigator and messenger of ctx itself stay untouched by these screens.
  const navigator = new Navigator<RouteName>();
  const messenger = new Messenger();
  return {
    deps: {
      api: ctx.api,
      session: ctx.session,
      navigator,
      messenger,
      userController: ctx.userController,
      connectivity: ctx.connectivity,
      clock: ctx.clock,
      keyValueStore: ctx.keyValueStore,
    },
    nav: navigator,
    messages: messenger,
  };
}

function signUpForm(email: string) {
  const { deps, nav, messages } = screenDeps();
  const state = new SignUpState(deps);
  state.shown();
  // The name and the address are padded with spaces on purpose. Later cases expect the profile to
  // hold both without them, and the gender in lower case.
  state.fullName.setText('  Hina Aslam ');
  state.email.setText(` ${email} `);
  state.password.setText(PASSWORD);
  state.phone.setText('0333 1112223');
  state.nationalId.setText('35202-7654321-0');
  state.setGender('Female');
  return { state, nav, messages };
}

function loginForm(email: string, password: string) {
  const { deps, nav, messages } = screenDeps();
  const state = new LoginState(deps);
  state.shown();
  state.email.setText(email);
  state.password.setText(password);
  return { state, nav, messages };
}

/** Shows a page's state, which starts its fetch, and waits until the fetch has ended. */
async function shownUntilLoaded<T extends { shown(): void; isLoading: boolean }>(page: T): Promise<T> {
  // This relies on isLoading being true by the time shown() returns. A page that raised it later
  // would satisfy the first poll, and its state would be read before anything had loaded.
  page.shown();
  await vi.waitFor(() => expect(page.isLoading).toBe(false));
  return page;
}

/**
 * The list grows until the messenger is cleared, so a second action on the same screen is compared
 * together with the text of the first.
 */
const texts = (m: Messenger) => m.snackBars.map((s) => s.text);

// The cases run in order and build on each other: the first registers the account the others use,
// the ticket purchase sets the balance the spins start from, and the last revokes the tokens. Run
// alone or reordered, most of them would fail.
describe('the app against the reference backend', () => {
  it("registers, and refuses the same address again with the server's reason", async () => {
    const first = signUpForm(EMAIL);
    expect(first.state.validate()).toBe(true);
    await first.state.registerUser();
    expect(texts(first.messages)).toEqual(['Account Created Successfully']);
    expect(first.nav.top?.route).toBe('HomeShell');
    // Anchored at both ends, so a token with stray quotes, spaces or padding fails too.
    expect(auth().getToken()).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Sent in capitals, the address must still count as the one already registered, so uniqueness
    // may not depend on case.
    const again = signUpForm(EMAIL.toUpperCase());
    await again.state.registerUser();
    expect(texts(again.messages)).toEqual(['This e-mail address is already registered.']);
  });

  it("signs in, refusing a wrong password with the server's message", async () => {
    const wrong = loginForm(EMAIL, 'not-the-password');
    await wrong.state.loginApi();
    expect(texts(wrong.messages)).toEqual(['Invalid email or password.']);

    // Kept before signing in again, to show below that a sign-in issues a token of its own instead
    // of handing back the one from registration.
    const registeredToken = auth().getToken();
    // Both fields carry outer spaces and the sign-in must still succeed, so the password has to
    // reach the comparison without them.
    const right = loginForm(`  ${EMAIL}  `, ` ${PASSWORD} `);
    await right.state.loginApi();
    expect(texts(right.messages)).toEqual(['Login Successful']);
    expect(right.nav.top?.route).toBe('HomeShell');
    expect(auth().getToken()).not.toBe(registeredToken);
    expect(auth().getUserData()?.get('email')).toBe(EMAIL);
  });

  it('reads the profile and the three counts', async () => {
    const profile = await users.fetchUserProfile();
    expect(profile).toMatchObject({
      fullName: 'Hina Aslam',
      email: EMAIL,
      gender: 'female',
      phone: '0333 1112223',
    });
    expect(profile?.createdAt).toBeInstanceOf(Date);
    const stats = await users.fetchUserStats();
    // If the fetch gave null, the guard makes this fail as a plain mismatch instead of throwing
    // inside Object.fromEntries.
    expect(stats && Object.fromEntries(stats)).toEqual({ coins: 0, tickets: 0, wins: 0 });
  });

  it('lists the prizes, buys a ticket, and refuses a second one', async () => {
    const user = await findUserByEmail(app.db, EMAIL);
    // A new account has no coins, as the counts above show, so the price of a ticket is put
    // straight into the database.
    await grantCoins(app.db, { userId: user!.id, amount: 1000, note: null, at: new Date() });

    const { deps, messages } = screenDeps();
    const page = await shownUntilLoaded(new PrizesState(deps));
    expect(page.errorMessage).toBeNull();
    // Entries of another kind become null instead of dropping out, which is why the search below
    // tests for null first.
    const cards = page.prizes.map((entry) => (entry.kind === 'prize' ? entry.prize : null));
    expect(cards.length).toBeGreaterThanOrEqual(5);
    // The price is text such as "400.00", so it is converted before being compared with the 1000
    // coins granted.
    const prize = cards.find((p) => p !== null && Number(p.coin) <= 1000);
    expect(prize).toMatchObject({
      coin: expect.stringMatching(/^\d+\.00$/),
      status: 0n,
      image: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\//),
    });

    // Empties the messenger the card shares with the page, so that only what buying says is
    // compared.
    messages.clear();
    const card = new PrizeCardState(deps, prize!.id);
    card.shown();
    await card.buy();
    expect(texts(messages)).toEqual(['Lottery purchased successfully']);

    await card.buy();
    expect(texts(messages)).toEqual([
      'Lottery purchased successfully',
      'You already have a ticket for this prize.',
    ]);

    // Shows that the refused second purchase cost nothing: at a price of 400 the account must hold
    // 600 coins and one ticket, not 200.
    const stats = await users.fetchUserStats();
    expect(stats && Object.fromEntries(stats)).toEqual({
      coins: 1000 - Number(prize!.coin),
      tickets: 1,
      wins: 0,
    });
  });

  it("shows verified and recent winners without anyone's full e-mail address", async () => {
    const page = await shownUntilLoaded(new WinnersState(screenDeps().deps));
    expect(page.errorMessage).toBeNull();
    expect(page.verifiedWinners.length).toBeGreaterThan(0);
    expect(page.recentWinners.length).toBeGreaterThan(0);
    for (const { name, prize: prizeName, date, info } of [...page.verifiedWinners, ...page.recentWinners]) {
      expect(name).not.toBe('Winner');
      expect(prizeName).not.toBe('Great Prize');
      expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(info).toMatch(/^[^@]{1,2}\*\*\*@/);
    }
  });

  it('checks the limit, reports watched ads, and has the server draw and credit two winning spins a day', async () => {
    expect(await spins.checkSpinLimit()).toMatchObject({
      canSpin: true,
      closesGate: false,
      message: 'You have 2 spin(s) left today.',
      remainingSpins: 2n,
      resetsAt: expect.any(Date),
    });
    const items = await spins.fetchSpinItems();
    // Compared numerically because the default sort works on text and would put 10 before 2.
    expect(items.map((i) => i.sequence)).toEqual([...items.map((i) => i.sequence)].sort((a, b) => a - b));
    // A slice worth nothing has to exist, which is why the loop below must cope with draws that
    // win no coins.
    expect(items.some((i) => i.name.toLowerCase().includes('try again') && i.value === 0)).toBe(true);

    // Without a watched ad the draw waits for a receipt.
    expect(await spins.drawSpin('ab'.repeat(16))).toMatchObject({ kind: 'noReceipt' });
    // Read from the server, since the ticket bought earlier has already changed it, and then kept
    // up by hand to check each credit against.
    let balance = Number((await users.fetchUserStats())?.get('coins'));
    let wins = 0;
    // Stops at two wins, or after 20 draws so that bad luck cannot keep it running; the count of
    // wins is asserted afterwards. Draws of value 0 do not use up the daily two, or the later ones
    // would be answered with the limit.
    for (let n = 0; wins < 2 && n < 20; n++) {
      // Every draw gets its own report with its own custom data, since a draw without a receipt
      // was just refused.
      expect(await spins.reportAdCompletion({ adUnitId: 'unit', customData: `view-${n}` })).toBe('stored');
      // Pads to 32 characters, a different seed each time: 7 gives 31 letters c and a 7, 12 gives
      // 30 and then 12.
      const outcome = await spins.drawSpin(`${n}`.padStart(32, 'c'));
      // Names the unexpected kind in the failure, and narrows the type so that draw can be read
      // below.
      if (outcome.kind !== 'drawn') throw new Error(`not drawn: ${outcome.kind}`);
      const { draw } = outcome;
      expect(items.find((i) => i.id === draw.sliceId)?.value).toBe(draw.value);
      if (draw.value === 0) continue;
      wins++;
      balance += draw.value;
      // The draw itself credits the win: from a balance of 600, a value of 50 must come back as
      // 650 before any result is sent.
      expect(draw.coins).toBe(balance);
      // The credit with the draw's id only confirms, as often as it is sent.
      expect(await spins.sendSpinResult(draw.value, draw.spinId)).toBe(balance);
      expect(await spins.sendSpinResult(draw.value, draw.spinId)).toBe(balance);
    }
    expect(wins).toBe(2);
    // Without a draw's id there is nothing to confirm, so an amount chosen by the app is refused.
    await expect(spins.sendSpinResult(10)).rejects.toThrow('Spins are drawn by the server; update the app');
    // The same call gave noReceipt at the start. No further ad has been reported here either, yet
    // the answer is now the limit.
    expect(await spins.drawSpin('ab'.repeat(16))).toMatchObject({ kind: 'limit' });
    expect(await spins.checkSpinLimit()).toMatchObject({
      canSpin: false,
      closesGate: true,
      remainingSpins: 0n,
    });
    const history = await spins.fetchHistory();
    // Only winning draws are counted, as the history may also hold those worth 0, whose number
    // varies from run to run.
    expect(history.filter((h) => h.value > 0)).toHaveLength(2);
  });

  it("ends the session on the app's side once the server stops answering its token", async () => {
    const user = await findUserByEmail(app.db, EMAIL);
    // Revoked behind the app's back: its session still holds the token and learns of the change
    // only from the server's 401.
    await revokeUserTokens(app.db, user!.id, new Date());
    // Sent together, both with the revoked token: each keeps its own 401 handling, the session ends once.
    const [lottery, limit] = await Promise.all([
      shownUntilLoaded(new PrizesState(screenDeps().deps)),
      spins.checkSpinLimit(),
    ]);
    // The answer belongs to the session that has ended: the page shows nothing of it.
    expect(lottery).toMatchObject({ errorMessage: null, isLoading: false, prizes: [] });
    expect(limit).toEqual({ canSpin: false, message: LimitMessages.sessionExpired });
    // Polled, because the session may finish ending after both requests have returned.
    await vi.waitFor(() => expect(auth().getUserData()).toBeNull());
    expect(auth().getToken()).toBeNull();
    expect(ctx.navigator.top?.route).toBe('Login');
    // Exactly one text although two requests were refused; if each had ended the session on its
    // own, it would appear twice.
    expect(texts(ctx.messenger)).toEqual([SESSION_ENDED_TEXT]);
  });
});
