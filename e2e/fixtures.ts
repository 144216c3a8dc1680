import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { promisify } from 'node:util';
import { e2eServerEnv } from './env';

export { expect };

/**
 * Every test fails when its page leaves a promise rejection unhandled (or throws uncaught): in the
 * app it would be lost without a trace.
 */
export const test = base.extend({
  page: async ({ page }, provide) => {
    const problems: string[] = [];
    await page.addInitScript(() => {
      window.addEventListener('unhandledrejection', (event) => {
        const reason: unknown = event.reason;
        console.error(`Unhandled rejection: ${reason instanceof Error ? reason.stack : String(reason)}`);
      });
    });
    page.on('pageerror', (error) => problems.push(`Uncaught: ${error.stack ?? error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().startsWith('Unhandled rejection: ')) {
        problems.push(message.text());
      }
    });
    await provide(page);
    expect(problems, 'the page left errors unhandled').toEqual([]);
  },
});

export interface TestUser {
  fullName: string;
  email: string;
  password: string;
  token: string;
}

/** A fresh account, registered through the API. */
export async function registerUser(request: APIRequestContext, fullName = 'Test Player'): Promise<TestUser> {
  const email = `player-${randomUUID().slice(0, 8)}@example.com`;
  const password = 'secret-pass';
  const response = await request.post('/api/register', {
    data: {
      full_name: fullName,
      email,
      phone: '03001234567',
      national_id: '3520212345671',
      gender: 'male',
      password,
    },
  });
  expect(response.status(), await response.text()).toBe(201);
  const body = (await response.json()) as { token: string };
  return { fullName, email, password, token: body.token };
}

export const bearer = (user: TestUser) => ({ Authorization: `Bearer ${user.token}` });

/**
 * Uses up the account's spins of today from "another device": simulated-ad receipts, then server
 * draws, until none remain.
 */
export async function useUpSpinsElsewhere(request: APIRequestContext, user: TestUser): Promise<void> {
  // As a device would: the limit check announces the seed before any draw.
  expect((await request.get('/api/limitspincheck', { headers: bearer(user) })).status()).toBe(200);
  for (let tries = 0; tries < 12; tries++) {
    const issued = await request.post('/api/ads/nonce', { headers: bearer(user), data: {} });
    const { nonce } = (await issued.json()) as { nonce: string };
    const complete = await request.post('/api/dev/simulated-ad/complete', {
      headers: bearer(user),
      data: { ad_unit: 'other-device', custom_data: nonce },
    });
    expect(complete.status()).toBe(200);
    const draw = await request.post('/api/spin/draw', {
      headers: bearer(user),
      data: { client_seed: 'ab'.repeat(16) },
    });
    expect(draw.status(), await draw.text()).toBe(200);
    if (((await draw.json()) as { remaining_spins: number }).remaining_spins === 0) return;
  }
  throw new Error('the spins of today were not used up');
}

/** Opens the app and signs in through the login screen; resolves on the home shell. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  // A drawn winner's "You won …!" may be over the shell (and hide it from the tree) by then.
  await expect(page.getByRole('navigation').or(page.getByRole('dialog', { name: /You won/ }))).toBeVisible();
}

const run = promisify(execFile);

/** Runs the admin command line against the test database. */
export async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run('npx', ['tsx', 'server/admin.ts', ...args], {
    env: { ...process.env, ...e2eServerEnv },
  });
  return stdout;
}

/** A screenshot for people to look at, in test-results/screenshots/. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screenshots/${name}.png` });
}

/** A drawn winner is told at start: answers "Later", as these tests are about something else. */
export async function dismissWin(page: Page, prize: string | RegExp = /.+/): Promise<void> {
  const notice = page.getByRole('dialog', {
    name: typeof prize === 'string' ? `You won ${prize}!` : /You won/,
  });
  await notice.getByRole('button', { name: 'Later' }).click();
  await expect(notice).toBeHidden();
}
