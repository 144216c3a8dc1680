import type { APIRequestContext, Page } from '@playwright/test';
import {
  bearer,
  expect,
  registerUser,
  shot,
  signIn,
  test,
  useUpSpinsElsewhere,
  type TestUser,
} from './fixtures';

/** Short simulated ads, set before the app loads (read once by the ads layer). */
async function useSimulatedAds(page: Page, fill: string, lengthMs = 1500): Promise<void> {
  const settings = JSON.stringify({ fill, loadDelayMs: 200, lengthMs });
  await page.addInitScript((value) => localStorage.setItem('zarvel.simulatedAds', value), settings);
}

/** Slice name → coins, from the backend's own wheel. */
async function sliceValues(request: APIRequestContext, user: TestUser): Promise<Map<string, number>> {
  const answer = await request.get('/api/spin', { headers: bearer(user) });
  const body = (await answer.json()) as { spinSet: { name: string; value: number | string }[] };
  return new Map(body.spinSet.map((slice) => [slice.name, Number(slice.value)]));
}

interface HistorySpin {
  value: number;
  credited: boolean;
  proof: unknown;
}

async function history(request: APIRequestContext, user: TestUser): Promise<HistorySpin[]> {
  const answer = await request.get('/api/spin/history', { headers: bearer(user) });
  return ((await answer.json()) as { spins: HistorySpin[] }).spins;
}

async function openSpinGame(page: Page, user: TestUser): Promise<void> {
  await signIn(page, user.email, user.password);
  await spinTab(page);
}

async function spinTab(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Spin Game' }).click();
}

async function watchAd(page: Page): Promise<void> {
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await expect(ad).toBeVisible();
  await expect(ad.getByRole('button', { name: 'Close ad' })).toBeFocused();
  await expect(ad.getByText('Reward earned!')).toBeVisible();
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(ad).toBeHidden();
}

/** Waits for the turn to end; returns the landed slice's name. */
async function landed(page: Page): Promise<string> {
  const button = page.getByTestId('spin-button');
  await expect(button).not.toHaveText('SPINNING...', { timeout: 20_000 });
  const text = await page.getByText(/^The wheel stopped on /).textContent();
  return text!.replace('The wheel stopped on ', '');
}

/** Plays one spin from the current button state; returns the landed slice's name. */
async function spinOnce(page: Page, onSpinning?: () => Promise<void>): Promise<string> {
  const button = page.getByTestId('spin-button');
  const label = await button.textContent();
  await button.click();
  if (label === 'WATCH AD & SPIN') await watchAd(page);
  // An earned reward starts the wheel by itself.
  await expect(button).toHaveText('SPINNING...');
  await onSpinning?.();
  return landed(page);
}

const isLosing = (name: string, value: number) => name.toLowerCase().includes('try again') || value === 0;

/** Spins until `wins` spins have won; returns the coins won. */
async function winSpins(
  page: Page,
  values: Map<string, number>,
  wins: number,
  onWin?: (won: number, value: number) => Promise<void>,
): Promise<number> {
  const balance = page.getByTestId('coin-balance');
  let won = 0;
  let total = 0;
  for (let spins = 0; won < wins && spins < 12; spins++) {
    const before = Number(await balance.textContent());
    const name = await spinOnce(page);
    const value = values.get(name);
    expect(value, `landed on "${name}", which is not on the wheel`).toBeDefined();
    if (isLosing(name, value!)) {
      await expect(page.getByText('Oops, Try Again! You get another chance.')).toBeVisible();
      // The reward is kept: another spin without another ad.
      await expect(page.getByTestId('spin-button')).toHaveText('SPIN NOW');
      await expect(balance).toHaveText(String(before));
      continue;
    }
    won++;
    total += value!;
    await expect(page.getByText(`🎉 Congratulations! You won ${value} coins`)).toBeVisible();
    await expect(balance).toHaveText(String(before + value!));
    await onWin?.(won, value!);
  }
  expect(won).toBe(wins);
  return total;
}

test('two spins drawn by the server, the limit with its countdown, and a fresh count for the next account', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const user = await registerUser(request);
  const values = await sliceValues(request, user);
  await useSimulatedAds(page, 'always');
  await openSpinGame(page, user);

  const button = page.getByTestId('spin-button');
  const chip = page.getByTestId('spin-status-chip');
  await expect(button).toHaveText('WATCH AD & SPIN');
  await expect(chip).toContainText('Ready to Spin!');
  await expect(chip).toContainText('Spins Used: 0/2');
  await expect(page.getByRole('img', { name: /^Prize wheel:/ })).toBeVisible();
  await shot(page, 'spin-idle');

  await winSpins(page, values, 2, async (won, value) => {
    await expect(chip).toContainText(`Spins Used: ${won}/2`);
    if (won === 1) {
      await expect(page.getByText(`🎉 Congratulations! You won ${value} coins`)).toBeVisible();
      await shot(page, 'spin-congratulations');
    }
  });

  await expect(button).toHaveText('LIMIT REACHED');
  await expect(button).toHaveAttribute('aria-disabled', 'true');
  // The chip says what the button says.
  await expect(chip).toContainText('You have used your 2 spins for today.');
  await expect(page.getByTestId('spin-countdown')).toHaveText(/^Next spins in (\d+ h )?\d+ min$/);
  await expect(page.getByRole('dialog', { name: 'Advertisement' })).toHaveCount(0);

  // A new visit to the tab keeps the gate closed.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  await spinTab(page);
  await expect(button).toHaveText('LIMIT REACHED');

  // The count is the account's: another account on the same browser starts at 0.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('main').getByRole('button', { name: 'Logout' }).click();
  const other = await registerUser(request, 'Second Player');
  await page.getByLabel('Email').fill(other.email);
  await page.getByLabel('Password', { exact: true }).fill(other.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await spinTab(page);
  await expect(chip).toContainText('Spins Used: 0/2');
  await expect(chip).toContainText('Ready to Spin!');
  await expect(button).toHaveText('WATCH AD & SPIN');
});

test('spins used on another device close the gate before any ad, with the countdown', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  await useUpSpinsElsewhere(request, user);

  await useSimulatedAds(page, 'always');
  await openSpinGame(page, user);
  const button = page.getByTestId('spin-button');
  const chip = page.getByTestId('spin-status-chip');
  await expect(button).toHaveText('LIMIT REACHED');
  await expect(chip).toContainText('You have used your 2 spins for today.');
  await expect(chip).toContainText('Spins Used: 2/2');
  await expect(page.getByTestId('spin-countdown')).toHaveText(/^Next spins in (\d+ h )?\d+ min$/);
  await button.click({ force: true });
  await expect(page.getByRole('dialog', { name: 'Advertisement' })).toHaveCount(0);
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10_000 });
  await shot(page, 'spin-limit-countdown');
});

test('offline after the reward: the spin is kept, then drawn and credited once back online; the history verifies it', async ({
  page,
  request,
  context,
}) => {
  test.setTimeout(120_000);
  const user = await registerUser(request);
  const values = await sliceValues(request, user);
  await useSimulatedAds(page, 'always', 2500);
  await openSpinGame(page, user);

  const button = page.getByTestId('spin-button');
  const chip = page.getByTestId('spin-status-chip');
  const balance = page.getByTestId('coin-balance');
  await expect(button).toHaveText('WATCH AD & SPIN');
  const before = Number(await balance.textContent());

  await button.click();
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await expect(ad).toBeVisible();
  await context.setOffline(true);
  await watchAd(page);
  await expect(chip).toContainText('No connection. Your spin is kept');
  await expect(button).toHaveText('SPIN NOW');

  await context.setOffline(false);
  // Back online, the kept reward is drawn by itself: no second ad.
  let name = await landed(page);
  for (let spins = 0; isLosing(name, values.get(name)!) && spins < 10; spins++) {
    await expect(button).toHaveText('SPIN NOW');
    name = await spinOnce(page);
  }
  const won = values.get(name)!;
  await expect(page.getByText(`🎉 Congratulations! You won ${won} coins`)).toBeVisible();
  await expect(balance).toHaveText(String(before + won));

  const spins = await history(request, user);
  const wins = spins.filter((s) => s.value > 0);
  expect(wins).toHaveLength(1);
  expect(wins[0]).toMatchObject({ value: won, credited: true });

  // The history page lists the spins, each drawn spin checked here.
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByRole('button', { name: 'Spin history' }).click();
  const sheet = page.getByRole('dialog', { name: 'Spin history' });
  await expect(sheet).toBeVisible();
  const rows = sheet.getByTestId('spin-history-row');
  await expect(rows).toHaveCount(spins.length);
  await expect(sheet.getByTestId('spin-proof').first()).toHaveText('✓ Fair draw verified');
  for (const proof of await sheet.getByTestId('spin-proof').all()) {
    await expect(proof).toHaveText('✓ Fair draw verified');
  }
  await expect(rows.first()).toContainText(`+${won}`);
  await expect(rows.first()).toContainText('Credited');
  await shot(page, 'spin-history');
  await sheet.getByRole('button', { name: 'Close spin history' }).click();
  await expect(sheet).toBeHidden();
});

test('a watched ad is verified by the backend before the draw; an ad closed early unlocks nothing', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  await useSimulatedAds(page, 'always', 4000);
  await openSpinGame(page, user);
  const button = page.getByTestId('spin-button');
  await expect(button).toHaveText('WATCH AD & SPIN');

  const sent: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path === '/api/spin/draw' || path === '/api/dev/simulated-ad/complete') sent.push(path);
  });

  // Closed early: no report, no receipt, no draw.
  await button.click();
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await expect(ad).toBeVisible();
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(page.getByText('Watch the whole ad to unlock your spin')).toBeVisible();
  await expect(button).toHaveText('WATCH AD & SPIN');
  expect(sent).toEqual([]);

  // Watched to the end: the view is reported (a receipt is stored), then the draw succeeds.
  const reported = page.waitForResponse((r) => r.url().endsWith('/api/dev/simulated-ad/complete'));
  const drawn = page.waitForResponse((r) => r.url().endsWith('/api/spin/draw'));
  await button.click();
  await watchAd(page);
  const report = await reported;
  expect(report.status()).toBe(200);
  expect(await report.json()).toMatchObject({ status: true, stored: true });
  const draw = await drawn;
  expect(draw.status()).toBe(200);
  expect(sent.slice(0, 2)).toEqual(['/api/dev/simulated-ad/complete', '/api/spin/draw']);
  await landed(page);
});

test('an ad that fails to load is loaded again by itself', async ({ page, request }) => {
  test.setTimeout(150_000);
  const user = await registerUser(request);
  const values = await sliceValues(request, user);
  // Load 1 (at start-up) fills, load 2 (after the first ad) fails, load 3 (its retry) fills.
  await useSimulatedAds(page, 'fail-every-2');
  await openSpinGame(page, user);

  const button = page.getByTestId('spin-button');
  await winSpins(page, values, 1);

  // The shown ad's replacement failed to load; the retry a few seconds later brings the next one.
  await expect(button).toHaveText('WATCH AD & SPIN', { timeout: 15_000 });
  await button.click();
  await watchAd(page);
  await expect(button).toHaveText('SPINNING...');
  await expect(page.getByTestId('notice')).toHaveCount(0);
});

test('with no ad to be had the button waits on "LOADING AD...", then says so', async ({ page, request }) => {
  test.setTimeout(60_000);
  const user = await registerUser(request);
  await useSimulatedAds(page, 'never');
  await openSpinGame(page, user);

  const button = page.getByTestId('spin-button');
  await expect(button).toHaveText('LOADING AD...');
  await expect(button).toHaveAttribute('aria-disabled', 'true');
  await button.click({ force: true });
  await expect(page.getByRole('dialog', { name: 'Advertisement' })).toHaveCount(0);
  // The first load and two retries (5 s, then 10 s later) brought nothing.
  await expect(button).toHaveText('No ad available right now. Try again later.', { timeout: 25_000 });
});

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name }).click();
}

// Fault mended: a view made after a tab switch offered "SPIN NOW" again while the draw was out or the
// wheel turned: one watched ad gave two credited spins.
test('one ad gives one spin, whatever the tabs do during the ad, the draw and the turn', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const user = await registerUser(request);
  await useSimulatedAds(page, 'always', 2500);
  await openSpinGame(page, user);
  const button = page.getByTestId('spin-button');
  await expect(button).toHaveText('WATCH AD & SPIN');

  // The draw waits until the test lets it go, so tabs can change while it is out.
  let draws = 0;
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/spin/draw', async (route) => {
    draws++;
    await released;
    await route.continue();
  });

  await button.click();
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await expect(ad).toBeVisible();
  // A tab change behind the ad (a back press in the shell does this).
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Profile' })
    .dispatchEvent('click');
  await expect(ad.getByText('Reward earned!')).toBeVisible();
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(ad).toBeHidden();

  // The draw is out: a new spin page shows it as under way and takes no second spin.
  await expect.poll(() => draws).toBe(1);
  await openTab(page, 'Spin Game');
  await expect(button).toHaveText('SPINNING...');
  await expect(button).toHaveAttribute('aria-disabled', 'true');
  await button.click({ force: true });
  await button.focus();
  await page.keyboard.press('Space');
  await openTab(page, 'Lottery Tickets');
  release();

  // The turn: again a new page, again nothing more.
  await openTab(page, 'Spin Game');
  await expect(button).toHaveText('SPINNING...');
  await button.click({ force: true });
  await page.keyboard.press('Enter');
  await openTab(page, 'Profile');
  await openTab(page, 'Spin Game');
  await landed(page);
  expect(draws).toBe(1);
  const spins = await history(request, user);
  expect(spins).toHaveLength(1);
  await expect(page.getByTestId('spin-status-chip')).toContainText(
    `Spins Used: ${spins[0]!.value > 0 ? 1 : 0}/2`,
  );
});

// Fault mended: after the receipt retries, a refusal or a lost answer the reward stayed held, "SPIN
// NOW" looped on the same refusal, and no new ad could be watched until the app restarted.
for (const [what, answer, message] of [
  [
    'a refused draw',
    { status: 409, body: { status: false, reason: 'no-receipt', message: 'We could not confirm your ad.' } },
    'We could not confirm your ad.',
  ],
  [
    'an unconfirmed draw',
    'lost',
    'We could not confirm your spin. If it was drawn, its coins are in your balance.',
  ],
] as const) {
  test(`${what} hands the user a new ad`, async ({ page, request }) => {
    test.setTimeout(60_000);
    const user = await registerUser(request);
    await useSimulatedAds(page, 'always');
    await openSpinGame(page, user);
    const bodies: string[] = [];
    await page.route('**/api/spin/draw', async (route) => {
      bodies.push(route.request().postData() ?? '');
      if (answer === 'lost') await route.abort('connectionreset');
      else await route.fulfill({ status: answer.status, json: answer.body });
    });
    const button = page.getByTestId('spin-button');
    await expect(button).toHaveText('WATCH AD & SPIN');
    await button.click();
    await watchAd(page);
    await expect(page.getByText(message)).toBeVisible({ timeout: 15_000 });
    // Asked again the same way: 1 + the 1, 2, 4 s retries, or the lost answer twice more.
    expect(bodies).toHaveLength(answer === 'lost' ? 3 : 4);
    if (answer === 'lost') expect(new Set(bodies).size).toBe(1);
    await expect(button).toHaveText('WATCH AD & SPIN', { timeout: 10_000 });
    await button.click();
    await expect(page.getByRole('dialog', { name: 'Advertisement' })).toBeVisible();
  });
}

test('the wheel lands with reduced motion and by keyboard alone; the history opens by keyboard', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const user = await registerUser(request);
  await useSimulatedAds(page, 'always');
  await openSpinGame(page, user);
  const button = page.getByTestId('spin-button');
  await expect(button).toHaveText('WATCH AD & SPIN');
  await expect(page.getByTestId('fortune-wheel').locator('..')).toHaveAttribute('data-rotation', 'upright');

  // Tab reaches the button, with a visible focus ring.
  for (
    let presses = 0;
    presses < 20 && !(await button.evaluate((el) => el === document.activeElement));
    presses++
  ) {
    await page.keyboard.press('Tab');
  }
  await expect(button).toBeFocused();
  expect(await button.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
  await page.keyboard.press('Enter');
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await expect(ad.getByText('Reward earned!')).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(ad).toBeHidden();

  await expect(button).toHaveText('SPINNING...');
  const turnStarted = Date.now();
  const name = await landed(page);
  // The turn itself is 1.2 s; the draw and the landing's frames come on top.
  expect(Date.now() - turnStarted).toBeLessThan(4_000);
  await expect(page.getByText(`The wheel stopped on ${name}`)).toHaveCount(1);
  await shot(page, 'spin-landed-reduced-motion');

  // The history icon: Tab and Space.
  const history = page.getByRole('button', { name: 'Spin history' });
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10_000 });
  for (
    let presses = 0;
    presses < 20 && !(await history.evaluate((el) => el === document.activeElement));
    presses++
  ) {
    await page.keyboard.press('Tab');
  }
  await expect(history).toBeFocused();
  expect(await history.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
  await page.keyboard.press('Space');
  await expect(page.getByRole('dialog', { name: 'Spin history' })).toBeVisible();
});

test('the spin page as a user sees it: idle, turning, then landed with the won slice under the pointer', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  await useSimulatedAds(page, 'always');
  await openSpinGame(page, user);
  const button = page.getByTestId('spin-button');
  await expect(button).toHaveText('WATCH AD & SPIN');
  await shot(page, 'spin-page-idle');
  await button.click();
  await watchAd(page);
  await expect(button).toHaveText('SPINNING...');
  await page.waitForTimeout(1500);
  await shot(page, 'spin-page-turning');
  await landed(page);
  await page.waitForTimeout(400);
  await shot(page, 'spin-page-landed');
  // Upright after the landing: the won slice stays under the pointer.
  await expect(page.getByTestId('fortune-wheel').locator('..')).toHaveAttribute('data-rotation', 'upright');
});
