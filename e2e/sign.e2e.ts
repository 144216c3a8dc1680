/*
 * Drives the sign-in and sign-up forms as a user would, from the typed fields to the snack bar or
 * the field messages that answer them. Each test starts from the app's root through the openers
 * below, and the sign-in tests first register an account through the request fixture. Backend
 * answers and the empty sign-in are checked by snack bar text and colour, while an empty sign-up
 * must show its messages on the form and no snack bar.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, registerUser, shot, signIn, test } from './fixtures';

/**
 * Written in the rgb() form in which browsers report computed colours, because toHaveCSS compares
 * against that text; a hex value would not match.
 */
const GREEN = 'rgb(46, 125, 50)';
const RED = 'rgb(198, 40, 40)';

/**
 * The heading appears only after the splash, hence the 5 s; once it resolves, the form can be
 * filled.
 */
async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible({ timeout: 5000 });
}

async function openSignUp(page: Page): Promise<void> {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
}

/**
 * Both checks retry, and the text comes first so that the colour is read once the expected message
 * is showing.
 */
async function expectSnack(page: Page, text: string, colour: string): Promise<void> {
  const snack = page.getByTestId('snackbar');
  await expect(snack).toHaveText(text);
  await expect(snack).toHaveCSS('background-color', colour);
}

test('sign-up through the form leads to the home shell', async ({ page }) => {
  await openSignUp(page);
  await page.getByLabel('Full Name').fill('Form Player');
  // Eight characters of a fresh UUID give each run its own address, so an account left by an
  // earlier run does not block the registration.
  await page.getByLabel('Email').fill(`form-${randomUUID().slice(0, 8)}@example.com`);
  await page.getByLabel('Password', { exact: true }).fill('secret-pass');
  await page.getByLabel('Phone Number').fill('03001234567');
  await page.getByLabel('National ID (CNIC)').fill('3520212345671');
  // A string name matches part of a button's name, ignoring case: 'Female' finds one button, but
  // 'Male' would match this one as well.
  await page.getByRole('button', { name: 'Female' }).click();
  await expect(page.getByRole('button', { name: 'Female' })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'sign-up-filled');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
  await expectSnack(page, 'Account Created Successfully', GREEN);
});

test('an empty sign-up shows the five messages and stays', async ({ page }) => {
  await openSignUp(page);
  await shot(page, 'sign-up');
  await page.getByRole('button', { name: 'Create Account' }).click();
  for (const message of [
    'Full Name is required',
    'Email is required',
    'Password must be at least 8 characters',
    'Phone Number is required',
    'National ID (CNIC) is required',
  ]) {
    await expect(page.getByText(message, { exact: true })).toBeVisible();
  }
  // A count of zero passes at once, so this check means something only after the messages above
  // have shown that the submit was handled.
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
  await shot(page, 'sign-up-errors');
  // The on-screen back button leads to the sign-in screen.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
});

test('signing in with a registered account opens the home shell', async ({ page, request }) => {
  const user = await registerUser(request);
  await openSignIn(page);
  await shot(page, 'sign-in');
  await signIn(page, user.email, user.password);
  await expectSnack(page, 'Login Successful', GREEN);
});

test("a wrong password shows the backend's reason in red", async ({ page, request }) => {
  const user = await registerUser(request);
  await openSignIn(page);
  await page.getByLabel('Email').fill(user.email);
  // Without exact, 'Password' would match as part of a label and could take in other controls,
  // such as the 'Show password' button.
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Show password' }).click();
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expectSnack(page, 'Invalid email or password.', RED);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('not-the-password');
  await shot(page, 'sign-in-refused');
});

test("a wrong password right after an empty submit shows the backend's reason within a second or so", async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  await openSignIn(page);
  await page.getByRole('button', { name: 'Sign In' }).click();
  // Waiting here makes sure the next message has one to replace. The 2500 ms limit below is
  // shorter than the 4 s display time, so a message held back until this one ran out would fail
  // the test.
  await expectSnack(page, 'Enter your e-mail address and password.', RED);
  await page.getByLabel('Email').fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Sign In' }).click();
  // The earlier message gives way after its first second, well before its 4 s are up.
  await expect(page.getByTestId('snackbar')).toHaveText('Invalid email or password.', { timeout: 2500 });
  await expect(page.getByText('Enter your e-mail address and password.')).toHaveCount(0);
});
