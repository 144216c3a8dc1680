import { admin, expect, registerUser, shot, signIn, test } from './fixtures';

const ENDED = 'Your session has ended. Please sign in again.';

test('a revoked token ends the session at the next fetch: the sign-in screen alone, with the message', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  await signIn(page, user.email, user.password);
  await expect(page.getByRole('main', { name: 'Profile' })).toContainText(user.fullName);

  await admin('revoke', user.email);
  // The next fetch with the token: the lottery page's list (and the spin page's loads).
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Lottery Tickets' })
    .click();

  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await expect(page.getByTestId('snackbar')).toHaveText(ENDED);
  await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  // No raw answer follows it, and it shows once.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('snackbar')).toHaveText(ENDED);
  await expect(page.getByText(/Error loading prizes/)).toHaveCount(0);
  await shot(page, 'session-ended');

  // The store was cleared: a new start goes to the sign-in screen without any message.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible({ timeout: 5000 });
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
});

test('a session revoked while the app was closed ends on the splash, once', async ({ page, request }) => {
  const user = await registerUser(request);
  await signIn(page, user.email, user.password);
  await admin('revoke', user.email);
  // The start-up fetches (user data, spin limit) all meet the revoked token.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible({ timeout: 5000 });
  await expect(page.getByTestId('snackbar')).toHaveText(ENDED);
  // The splash's own routing does not bring the home shell back.
  await page.waitForTimeout(3000);
  await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
});

test('a 401 to the sign-in itself ends nothing: the backend reason shows', async ({ page, request }) => {
  const user = await registerUser(request);
  await page.goto('/');
  await page.getByLabel('Email').fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByTestId('snackbar')).toHaveText('Invalid email or password.');
  await expect(page.getByText(ENDED)).toHaveCount(0);
});
