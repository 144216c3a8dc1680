/*
 * Checks where a start of the app leads and how the browser's back button steps out of it. Without
 * a stored token the splash gives way to the sign-in screen; with one, a reload goes through the
 * splash to the home shell. Both tests depend on order, since the splash is on screen only briefly
 * and must be looked for right after the load.
 */
import { expect, registerUser, shot, signIn, test } from './fixtures';

test('a first start shows the splash, then the sign-in screen', async ({ page }) => {
  await page.goto('/');
  const splash = page.getByRole('main', { name: 'Zarvel is starting' });
  await expect(splash).toBeVisible();
  await expect(page.getByTestId('splash-content')).toHaveCSS('opacity', '1', { timeout: 2000 });
  await shot(page, 'splash');
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible({ timeout: 5000 });
  await expect(splash).toHaveCount(0);
});

test('a stored token opens the home shell on Profile; back goes to Spin Game, then leaves', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  // Puts a blank page in the history ahead of the app, so the last back has an entry to land on.
  await page.goto('about:blank');
  await signIn(page, user.email, user.password);

  // The next start, with the token stored, skips the sign-in screen.
  await page.reload();
  await expect(page.getByRole('main', { name: 'Zarvel is starting' })).toBeVisible();
  const nav = page.getByRole('navigation', { name: 'Main' });
  await expect(nav).toBeVisible({ timeout: 5000 });
  await expect(page.getByRole('heading', { name: 'Zarvel' })).toBeVisible();
  await expect(nav.getByRole('button', { name: 'Profile' })).toHaveAttribute('aria-current', 'page');
  await shot(page, 'home-shell');

  await nav.getByRole('button', { name: 'Winners' }).click();
  await expect(nav.getByRole('button', { name: 'Winners' })).toHaveAttribute('aria-current', 'page');
  // Back does not retrace the tabs: Profile was shown before Winners, yet Spin Game comes next.
  await page.goBack();
  await expect(nav.getByRole('button', { name: 'Spin Game' })).toHaveAttribute('aria-current', 'page');
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
