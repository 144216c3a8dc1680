import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { admin, expect, registerUser, shot, signIn, test } from './fixtures';

/** Resolves once the worker is active, i.e. the whole app is in its cache. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every address held by the worker's caches, as paths. */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

function builtFiles(dir = 'dist', prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const path = `${prefix}/${entry.name}`;
    return entry.isDirectory() ? builtFiles(join(dir, entry.name), path) : [path];
  });
}

test('a reload without network starts the app from the worker and reaches the sign-in screen', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await workerReady(page);

  // The whole build is precached, so every screen's chunk can load offline (the operator console
  // under /console is a build of its own, not part of the app).
  const cached = await cachedPaths(page);
  const wanted = builtFiles().filter(
    (path) => !/^\/(sw|workbox-[\w-]+)\.js$/.test(path) && !path.startsWith('/console/'),
  );
  expect(wanted.filter((path) => !cached.includes(path))).toEqual([]);

  await context.setOffline(true);
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(page.getByRole('main', { name: 'Zarvel is starting' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible({ timeout: 5000 });
  await expect(page.getByLabel('Email')).toBeVisible();
});

test('backend requests always go to the network, never to the worker cache', async ({
  page,
  context,
  request,
}) => {
  const user = await registerUser(request);
  await page.goto('about:blank');
  await signIn(page, user.email, user.password);
  await workerReady(page);

  const api: { path: string; fromWorker: boolean }[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (!path.startsWith('/api/') && !path.startsWith('/media/')) return;
    void req.response().then((res) => api.push({ path, fromWorker: res?.fromServiceWorker() ?? false }));
  });

  // Online, under the worker: fresh answers from the backend.
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 5000 });
  await expect.poll(() => api.length).toBeGreaterThan(0);
  expect(api.filter((r) => r.fromWorker)).toEqual([]);

  // Offline, the shell still starts; its backend requests fail instead of being answered from a cache.
  api.length = 0;
  const failed: string[] = [];
  page.on('requestfailed', (req) => {
    const path = new URL(req.url()).pathname;
    if (path.startsWith('/api/')) failed.push(path);
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 5000 });
  await expect.poll(() => failed.length).toBeGreaterThan(0);
  expect(api.filter((r) => r.fromWorker)).toEqual([]);
  expect((await cachedPaths(page)).filter((path) => /^\/(api|media)\//.test(path))).toEqual([]);
});

async function openTab(page: Page, label: string): Promise<void> {
  const tab = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-current', 'page');
}

/** Signs in and starts again under the worker (a first visit is not yet served by it). */
async function signedInUnderWorker(page: Page, request: Parameters<typeof registerUser>[0]) {
  const user = await registerUser(request);
  await signIn(page, user.email, user.password);
  // No reload: on a first visit the worker takes the page over once it has cached the app.
  await workerReady(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect(page.getByRole('main', { name: 'Profile' })).toContainText(user.fullName);
  return user;
}

const banner = (page: Page) => page.getByTestId('offline-banner');

test('offline after sign-in every tab and a snack bar show content under the banner, never a blank page', async ({
  page,
  context,
  request,
}) => {
  const user = await signedInUnderWorker(page, request);
  await context.setOffline(true);
  await expect(banner(page)).toHaveText("You're offline");

  // Pages never shown before load their code from the worker.
  await openTab(page, 'Spin Game');
  await expect(page.getByRole('main', { name: 'Spin Game' })).not.toBeEmpty();
  await expect(
    page.getByRole('button', { name: /WATCH AD & SPIN|LIMIT REACHED|NO CONNECTION/ }),
  ).toBeVisible();
  await openTab(page, 'Lottery Tickets');
  await expect(page.getByRole('main', { name: 'Lottery Tickets' }).getByRole('alert')).toHaveText(
    'Error loading prizes',
  );
  await expect(page.getByRole('button', { name: 'Try Again' })).toBeVisible();
  await expect(page.getByTestId('snackbar')).toHaveText('Error loading prizes');
  await openTab(page, 'Winners');
  await expect(page.getByText('Could not load data right now.')).toBeVisible();
  await openTab(page, 'Profile');
  // The profile and the counts loaded before stay.
  await expect(page.getByRole('main', { name: 'Profile' })).toContainText(user.fullName);
  await expect(page.getByRole('main', { name: 'Profile' })).toContainText(user.email);
  await expect(banner(page)).toBeVisible();
  await shot(page, 'offline-banner');
});

test('offline the lists loaded before stay on screen; back online the shown page fetches again once', async ({
  page,
  context,
  request,
}) => {
  await signedInUnderWorker(page, request);
  await openTab(page, 'Lottery Tickets');
  await expect(page.getByTestId('prize-cell').first()).toBeVisible();
  await openTab(page, 'Winners');
  await expect(
    page.getByTestId('winners-column').or(page.getByText('No entries to display yet!')),
  ).toBeVisible();

  await context.setOffline(true);
  await expect(banner(page)).toBeVisible();
  await openTab(page, 'Lottery Tickets');
  await expect(page.getByTestId('prize-cell').first()).toBeVisible();
  await expect(page.getByRole('main', { name: 'Lottery Tickets' }).getByRole('alert')).toHaveCount(0);
  await shot(page, 'offline-lottery');

  const fetched: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (path === '/api/lottery') fetched.push(path);
  });
  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);
  // The grid's fetch and the balance's ticket count: one refresh of each, no more.
  await expect.poll(() => fetched.length).toBe(2);
  await page.waitForTimeout(1000);
  expect(fetched).toHaveLength(2);
  await expect(page.getByTestId('prize-cell').first()).toBeVisible();
});

test('a reload offline shows every page as it last loaded for this account, with when it was fetched', async ({
  page,
  context,
  request,
}) => {
  const minute = () =>
    page.evaluate(() => {
      const two = (n: number) => String(n).padStart(2, '0');
      const now = new Date();
      return `Last updated ${two(now.getHours())}:${two(now.getMinutes())}`;
    });
  const user = await registerUser(request);
  await admin('grant', user.email, '1000');
  await page.goto('about:blank');
  const before = await minute();
  await signIn(page, user.email, user.password);
  await workerReady(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const profile = page.getByRole('main', { name: 'Profile' });
  const stats = page.getByRole('group', { name: 'Statistics' });
  await expect(profile).toContainText(user.fullName);
  await expect(stats).toContainText('1000Points');
  await openTab(page, 'Lottery Tickets');
  await expect(page.getByTestId('prize-cell').first()).toBeVisible();
  await openTab(page, 'Winners');
  const winners = page.getByTestId('winners-column');
  await expect(winners.or(page.getByText('No entries to display yet!'))).toBeVisible();
  const hadWinners = await winners.isVisible();
  await openTab(page, 'Profile');
  await expect(stats).toContainText('1000Points');
  // Each page was fetched in one of these minutes; the time shown must be one of them.
  const fetched = [before, await minute()];

  await context.setOffline(true);
  await page.reload();
  await expect(banner(page)).toHaveText("You're offline");
  // The profile as it was, not "Guest" with nothing.
  await expect(profile).toContainText(user.fullName, { timeout: 5000 });
  await expect(profile).toContainText(user.email);
  await expect(stats).toContainText('0Tickets');
  await expect(stats).toContainText('1000Points');
  // Read at most a minute apart: the time shown is the fetch's, never the reload's.
  const lastUpdated = (within: Page | ReturnType<Page['getByRole']>) => within.getByTestId('last-updated');
  expect(fetched).toContain(await lastUpdated(profile).textContent());
  await shot(page, 'offline-reload-profile');

  await openTab(page, 'Lottery Tickets');
  const lottery = page.getByRole('main', { name: 'Lottery Tickets' });
  await expect(page.getByTestId('prize-cell').first()).toBeVisible();
  await expect(lottery.getByRole('alert')).toHaveCount(0);
  expect(fetched).toContain(await lastUpdated(lottery).textContent());
  await shot(page, 'offline-reload-lottery');

  await openTab(page, 'Winners');
  const winnersPage = page.getByRole('main', { name: 'Winners' });
  await expect(winnersPage.getByText('Could not load data right now.')).toHaveCount(0);
  await expect(hadWinners ? winners : page.getByText('No entries to display yet!')).toBeVisible();
  expect(fetched).toContain(await lastUpdated(winnersPage).textContent());
  await shot(page, 'offline-reload-winners');
});

test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a page whose code cannot load shows "Try again", which loads it once the network is back', async ({
    page,
    context,
    request,
  }) => {
    // Without the worker (a browser that has none, or before it has cached the app) the page's code
    // needs the network.
    const user = await registerUser(request);
    await signIn(page, user.email, user.password);
    await context.setOffline(true);
    await openTab(page, 'Winners');
    await expect(page.getByRole('main', { name: 'Winners' }).getByRole('alert')).toContainText(
      'This page could not be loaded.',
    );
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await shot(page, 'error-boundary');

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Try again' }).click();
    // Chromium keeps the failed import for the page's life: the app starts again, signed in, and
    // the page then loads (a browser that imports anew shows it at once).
    const winners = page.getByTestId('winners-column').or(page.getByText('No entries to display yet!'));
    await expect(winners.or(page.getByRole('main', { name: 'Profile' }))).toBeVisible({ timeout: 10_000 });
    if (!(await winners.isVisible())) await openTab(page, 'Winners');
    await expect(winners).toBeVisible();
    await expect(page.getByRole('main', { name: 'Profile' })).toHaveCount(0);
  });

  test('a splash screen whose code cannot load shows "Try again" above the boot splash, not under it', async ({
    page,
  }) => {
    await page.route(/\/assets\/SplashScreen-[^/]*\.js$/, (route) => route.abort());
    await page.goto('/');
    const retry = page.getByRole('button', { name: 'Try again' });
    await expect(retry).toBeVisible();
    await expect(page.locator('#boot-splash')).toHaveCount(0);
  });

  test('a screen whose code is slow to arrive shows a spinner, never a blank page', async ({
    page,
    request,
  }) => {
    const user = await registerUser(request);
    await page.route(/\/assets\/HomeShell-[^/]*\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 8000));
      await route.continue();
    });
    await page.goto('/');
    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    // The home shell's place while its code is on the way: a spinner, before the shell is there.
    const waiting = page.locator('[data-screen="HomeShell"]').getByRole('progressbar', { name: 'Loading' });
    await expect(waiting).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
    await page.waitForTimeout(1000);
    await shot(page, 'screen-loading');
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 20_000 });
  });
});
