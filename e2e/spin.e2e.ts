import type { APIRequestContext, Page } from '@playwright/test';
import { expect, registerUser, shot, signIn, test, type TestUser } from './fixtures';

/** Short simulated ads, set before the app loads (read once by the ads layer). */
async function useSimulatedAds(page: Page, fill: string): Promise<void> {
  const settings = JSON.stringify({ fill, loadDelayMs: 200, lengthMs: 1500 });
  await page.addInitScript((value) => localStorage.setItem('zarvel.simulatedAds', value), settings);
}

/** Slice name → coins, from the backend's own wheel. */
async function sliceValues(request: APIRequestContext, user: TestUser): Promise<Map<string, number>> {
  const answer = await request.get('/api/spin', { headers: { Authorization: `Bearer ${user.token}` } });
  const body = (await answer.json()) as { spinSet: { name: string; value: number | string }[] };
  return new Map(body.spinSet.map((slice) => [slice.name, Number(slice.value)]));
}

async function openSpinGame(page: Page, user: TestUser): Promise<void> {
  await signIn(page, user.email, user.password);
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

/** Plays one spin from the current button state; returns the landed slice's name. */
async function spinOnce(page: Page, onSpinning?: () => Promise<void>): Promise<string> {
  const button = page.getByTestId('spin-button');
  const label = await button.textContent();
  await button.click();
  if (label === 'WATCH AD & SPIN') await watchAd(page);
  // An earned reward starts the wheel by itself.
  await expect(button).toHaveText('SPINNING...');
  await onSpinning?.();
  await expect(button).not.toHaveText('SPINNING...', { timeout: 15_000 });
  const landed = await page.getByText(/^The wheel stopped on /).textContent();
  return landed!.replace('The wheel stopped on ', '');
}

const isLosing = (name: string, value: number) => name.toLowerCase().includes('try again') || value === 0;

test('two winning spins, each unlocked by an ad, then the daily limit', async ({ page, request }) => {
  test.setTimeout(150_000);
  const user = await registerUser(request);
  const values = await sliceValues(request, user);
  await useSimulatedAds(page, 'always');
  await openSpinGame(page, user);

  const button = page.getByTestId('spin-button');
  const chip = page.getByTestId('spin-status-chip');
  const balance = page.getByTestId('coin-balance');
  await expect(button).toHaveText('WATCH AD & SPIN');
  await expect(chip).toContainText('Ready to Spin!');
  await expect(chip).toContainText('Spins Used: 0/2');
  await expect(page.getByRole('img', { name: /^Prize wheel:/ })).toBeVisible();
  await shot(page, 'spin-idle');

  let wins = 0;
  let shotWhileSpinning = false;
  for (let spins = 0; wins < 2 && spins < 12; spins++) {
    const before = Number(await balance.textContent());
    const name = await spinOnce(page, async () => {
      if (shotWhileSpinning) return;
      shotWhileSpinning = true;
      await expect(chip).toContainText('Spinning...');
      await page.waitForTimeout(400);
      await shot(page, 'spin-spinning');
    });
    const value = values.get(name);
    expect(value, `landed on "${name}", which is not on the wheel`).toBeDefined();
    if (isLosing(name, value!)) {
      await expect(page.getByText('Oops, Try Again! You get another chance.')).toBeVisible();
      // The reward is kept: another spin without another ad.
      await expect(button).toHaveText('SPIN NOW');
      await expect(balance).toHaveText(String(before));
      continue;
    }
    wins++;
    await expect(page.getByText('🎉 Congratulations!')).toBeVisible();
    await expect(balance).toHaveText(String(before + value!));
    await expect(chip).toContainText(`Spins Used: ${wins}/2`);
  }
  expect(wins).toBe(2);

  await expect(button).toHaveText('LIMIT REACHED');
  await expect(button).toBeDisabled();
  await expect(chip).toContainText('Watch Ad to Spin');
  await expect(page.getByRole('dialog', { name: 'Advertisement' })).toHaveCount(0);
  await page.waitForTimeout(2500); // the result snack bars have gone
  await shot(page, 'spin-limit');

  // The count is the device's: a new visit to the tab keeps the gate closed.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Spin Game' }).click();
  await expect(button).toHaveText('LIMIT REACHED');
});

test('an ad that fails to load is loaded again by itself', async ({ page, request }) => {
  test.setTimeout(150_000);
  const user = await registerUser(request);
  const values = await sliceValues(request, user);
  // Load 1 (at start-up) fills, load 2 (after the first ad) fails, load 3 (its retry) fills.
  await useSimulatedAds(page, 'fail-every-2');
  await openSpinGame(page, user);

  const button = page.getByTestId('spin-button');
  let won = false;
  for (let spins = 0; !won && spins < 10; spins++) {
    const name = await spinOnce(page);
    won = !isLosing(name, values.get(name)!);
  }
  expect(won).toBe(true);

  // The shown ad's replacement failed to load; the retry a few seconds later brings the next one.
  await expect(button).toHaveText('WATCH AD & SPIN', { timeout: 15_000 });
  await button.click();
  await watchAd(page);
  await expect(button).toHaveText('SPINNING...');
  await expect(page.getByTestId('notice')).toHaveCount(0);
});

test('with no ad to be had the button waits on "LOADING AD..."', async ({ page, request }) => {
  const user = await registerUser(request);
  await useSimulatedAds(page, 'never');
  await openSpinGame(page, user);

  const button = page.getByTestId('spin-button');
  await expect(button).toHaveText('LOADING AD...');
  await expect(button).toBeDisabled();
  await button.click({ force: true });
  await expect(page.getByRole('dialog', { name: 'Advertisement' })).toHaveCount(0);
});
