/*
 * Drives the profile's account actions in a real browser: the deletion dialog and its Cancel,
 * logging out, and deleting an account for good. The tests register a fresh user through the API
 * and then sign that user in on the page, so the account has two tokens: the API's in `user.token`
 * and the one the app received. The deletion test relies on that split to show that both sessions
 * end. `openDeletion` needs the profile to be on screen already.
 */
import type { Page } from '@playwright/test';
import { expect, registerUser, shot, signIn, test } from './fixtures';

/**
 * Returns a locator without checking that the dialog opened; the caller's next expectation or fill
 * waits for it.
 */
async function openDeletion(page: Page) {
  const main = page.getByRole('main', { name: 'Profile' });
  // The sign-in's snack bar would cover the lower part of the page.
  await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 8000 });
  await main.getByRole('button', { name: 'Delete account' }).click();
  return page.getByRole('dialog', { name: 'Delete your account?' });
}

test('the profile offers "Delete account"; its dialog says what goes, and Cancel keeps it all', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  await signIn(page, user.email, user.password);
  const main = page.getByRole('main', { name: 'Profile' });
  // The web build has no consent form to reopen.
  const actions = main.getByRole('group', { name: 'Account' });
  await expect(actions.getByRole('button')).toHaveText(['Delete account']);
  await expect(main.getByRole('list', { name: 'Account details' })).toBeVisible();
  await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 8000 });
  await actions.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await shot(page, 'profile-account-actions');

  const dialog = await openDeletion(page);
  await expect(dialog).toContainText('your profile, your sign-in, your coins and your tickets');
  await expect(dialog).toContainText('keeps only your masked name and the prize');
  await expect(dialog.getByLabel('Password')).toBeFocused();
  await expect(dialog.getByRole('button', { name: 'Delete account' })).toBeDisabled();
  // Filling the field is what unlocks the button. The text is not submitted, because Cancel
  // follows.
  await dialog.getByLabel('Password').fill('not-sent');
  await expect(dialog.getByRole('button', { name: 'Delete account' })).toBeEnabled();
  await page.waitForTimeout(400); // the button's colour transition, for the picture only
  await shot(page, 'profile-delete-dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(main.getByTestId('email-chip')).toHaveText(user.email);
});

test('logout tells the server first, and reaches the sign-in screen whatever it answers', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  // The token the app holds is the one its own sign-in received.
  let appToken: string | undefined;
  // Listening starts before the sign-in, or the app's first profile request could be missed. Later
  // ones overwrite the value.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/user') appToken = r.headers()['authorization'];
  });
  await signIn(page, user.email, user.password);
  // The listener fills the variable in its own time, hence the poll. It also proves a token
  // exists: with none, the comparison below would match undefined with undefined.
  await expect.poll(() => appToken).toMatch(/^Bearer \S+$/);
  // Started before the click and awaited after it, so a quick request cannot slip by.
  const logout = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/logout');
  await page.getByRole('main', { name: 'Profile' }).getByRole('button', { name: 'Logout' }).click();
  const sent = await logout;
  expect(sent.method()).toBe('POST');
  expect(sent.headers()['authorization']).toBe(appToken);
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
});

test('deleting the account ends the session, and the account no longer signs in', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  await signIn(page, user.email, user.password);
  const dialog = await openDeletion(page);

  // A wrong password: the backend's reason, and nothing changes.
  await dialog.getByLabel('Password').fill('not-the-password');
  await dialog.getByRole('button', { name: 'Delete account' }).click();
  // This waits for the server's answer. The absence check below passes at once, so before the
  // answer it would prove nothing.
  await expect(dialog.getByRole('alert')).not.toBeEmpty();
  // Still signed in: the dialog stays open over the profile.
  await expect(dialog).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toHaveCount(0);

  await dialog.getByLabel('Password').fill(user.password);
  // Enter submits the form just as the button does.
  await dialog.getByLabel('Password').press('Enter');
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await expect(page.getByTestId('snackbar')).toHaveText('Your account has been deleted.');
  await shot(page, 'account-deleted');
  await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);

  // The token is revoked, and the account no longer signs in.
  const profile = await request.get('/api/user', {
    headers: { Authorization: `Bearer ${user.token}`, Accept: 'application/json' },
  });
  // This is the API's token from registration, not the app's, so deletion reaches sessions beyond
  // the one that asked for it.
  expect(profile.status()).toBe(401);
  // The deletion message has to leave first, so the snack bar read below belongs to the refused
  // sign-in.
  await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 8000 });
  await page.getByLabel('Email').fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByTestId('snackbar')).toHaveText('Invalid email or password.');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
});
