import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { admin, dismissWin, expect, registerUser, shot, signIn, test } from './fixtures';

async function addPrize(name: string): Promise<number> {
  const out = await admin('prize-add', '--name', name, '--coins', '100');
  const id = /Added prize (\d+)/.exec(out)?.[1];
  expect(id, out).toBeDefined();
  return Number(id);
}

/** A finger drag straight down the page, through the browser's own touch input. */
async function touchDrag(page: Page, x: number, fromY: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY + (distance * i) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the profile shows the backend user and counts, refreshes on pull, and logs out', async ({
  page,
  request,
}) => {
  // Wins are matched by name too: a name of its own keeps other runs' winners out of the count.
  const name = `Nadia Rahman ${randomUUID().slice(0, 4).toUpperCase()}`;
  const user = await registerUser(request, name);
  // Two tickets bought, one of them drawn as a verified win (which closes that prize).
  await admin('grant', user.email, '1250');
  const drawn = await addPrize(`Profile drawn ${user.email}`);
  const open = await addPrize(`Profile open ${user.email}`);
  for (const id of [drawn, open]) {
    const bought = await request.post('/api/participate/store', {
      headers: { Authorization: `Bearer ${user.token}`, Accept: 'application/json' },
      form: { lottery_id: String(id) },
    });
    expect(bought.status(), await bought.text()).toBe(200);
  }
  await admin('draw', String(drawn));

  await page.goto('about:blank');
  await signIn(page, user.email, user.password);
  await dismissWin(page, `Profile drawn ${user.email}`);

  const main = page.getByRole('main', { name: 'Profile' });
  await expect(main.getByRole('heading', { name })).toBeVisible();
  await expect(main.getByTestId('email-chip')).toHaveText(user.email);
  const stats = main.getByRole('group', { name: 'Statistics' }).getByTestId('stat-item');
  await expect(stats).toHaveText(['1Tickets', '1Wins', '1050Points']);
  const details = main.getByRole('list', { name: 'Account details' });
  await expect(details.getByRole('listitem')).toHaveText([
    `Full Name${name}`,
    `Email${user.email}`,
    'Phone03001234567',
    'National ID3520212345671',
    'GenderMale',
  ]);
  // The sign-in's snack bar would cover the lower part of the page.
  await expect(page.getByText('Login Successful')).toHaveCount(0, { timeout: 8000 });
  await shot(page, 'profile');

  // Pull down: the indicator turns while the refresh runs, and the new balance follows.
  await admin('grant', user.email, '200');
  const indicator = main.getByTestId('pull-indicator');
  await indicator.evaluate((el) => {
    const seen: string[] = [];
    (window as unknown as { phases: string[] }).phases = seen;
    new MutationObserver(() => seen.push(el.getAttribute('data-phase') ?? '')).observe(el, {
      attributes: true,
      attributeFilter: ['data-phase'],
    });
  });
  const column = main.getByTestId('pull-to-refresh');
  const box = (await column.boundingBox())!;
  await touchDrag(page, box.x + box.width / 2, box.y + 60, 300);
  await expect(stats).toHaveText(['1Tickets', '1Wins', '1250Points']);
  await expect(indicator).toHaveAttribute('data-phase', 'idle');
  const phases = await page.evaluate(() => (window as unknown as { phases: string[] }).phases);
  expect(phases).toEqual(expect.arrayContaining(['pulling', 'refreshing', 'idle']));
  expect(phases.indexOf('refreshing')).toBeGreaterThan(phases.indexOf('pulling'));

  // Coming back to the tab creates the page anew, and it refreshes again.
  const profileFetches: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/user') profileFetches.push(r.url());
  });
  const nav = page.getByRole('navigation', { name: 'Main' });
  await nav.getByRole('button', { name: 'Winners' }).click();
  await expect(page.getByRole('main', { name: 'Winners' })).toBeVisible();
  // Gone from the DOM, not just hidden while the Winners page loads.
  await expect(page.getByTestId('pull-to-refresh')).toHaveCount(0);
  await nav.getByRole('button', { name: 'Profile' }).click();
  await expect.poll(() => profileFetches.length).toBe(1);
  await expect(stats).toHaveText(['1Tickets', '1Wins', '1250Points']);

  // Logout leaves the sign-in screen as the only screen: back then leaves the app.
  await main.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await expect(nav).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('the profile can be pulled even when its content is shorter than the screen', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  await page.setViewportSize({ width: 412, height: 2000 });
  await page.goto('about:blank');
  await signIn(page, user.email, user.password);
  const main = page.getByRole('main', { name: 'Profile' });
  const stats = main.getByRole('group', { name: 'Statistics' }).getByTestId('stat-item');
  await expect(stats).toHaveText(['0Tickets', '0Wins', '0Points']);

  await admin('grant', user.email, '75');
  const column = main.getByTestId('pull-to-refresh');
  const logout = (await main.getByRole('button', { name: 'Logout' }).boundingBox())!;
  const box = (await column.boundingBox())!;
  // Start below the last block, in the empty part of the page.
  const fromY = logout.y + logout.height + 40;
  expect(fromY + 200).toBeLessThan(box.y + box.height);
  await touchDrag(page, box.x + box.width / 2, fromY, 240);
  await expect(stats).toHaveText(['0Tickets', '0Wins', '75Points']);
});
