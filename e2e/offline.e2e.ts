import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, registerUser, signIn, test } from './fixtures';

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

  // The whole build is precached, so every screen's chunk can load offline.
  const cached = await cachedPaths(page);
  const wanted = builtFiles().filter((path) => !/^\/(sw|workbox-[\w-]+)\.js$/.test(path));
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
