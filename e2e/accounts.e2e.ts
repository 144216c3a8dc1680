// Accounts people can keep: a forgotten password by mail, a confirmed address, profile edits and
// the data export, against the real backend and its demo mailbox. Each new screen is looked at
// (a screenshot) and checked with axe.
import { readFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { admin, bearer, expect, registerUser, shot, signIn, test, useUpSpinsElsewhere } from './fixtures';

/**
 * The fields of a mailbox entry that these tests read. The answer is cast to this shape, not
 * checked at run time.
 */
interface DevMail {
  to: string;
  subject: string;
  text: string;
}

/** The link in the newest mail to `to` with this subject, once it has come. */
async function mailedLink(request: APIRequestContext, to: string, subject: string, kind: string) {
  // Set inside the poll and read after it. The `!` further down holds because the poll passes only
  // once a mail was found.
  let found: DevMail | undefined;
  await expect
    .poll(
      async () => {
        const res = await request.get('/dev/mail', { headers: { accept: 'application/json' } });
        const { messages } = (await res.json()) as { messages: DevMail[] };
        // `find` stops at the first match, so "newest" depends on the mailbox listing the latest
        // mail first.
        found = messages.find((m) => m.to === to && m.subject === subject);
        return found !== undefined;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  const link = new RegExp(`https?://[^\\s]+/\\?${kind}=[A-Za-z0-9_-]+`).exec(found!.text)?.[0];
  // The mail's text is the failure message, so a changed link format can be read straight from the
  // report.
  expect(link, found!.text).toBeTruthy();
  // The link names this server's own address; the browser opens it at the test's base URL.
  return link!.replace(/^https?:\/\/[^/]+/, '');
}

/** Lets one-off transitions end (screen entry, a snack bar sliding), so colours are read as shown. */
async function settle(page: Page): Promise<void> {
  // Endless animations, such as a spinner's, are left out because their `finished` promise does
  // not resolve and the wait would hang. A cancelled animation rejects that promise; the catch
  // counts it as ended.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Fails if axe still reports violations on a second look. The first result is dropped when it is
 * not empty, so a lasting violation is reported from the second run and a passing one is forgiven.
 */
async function expectAxeClean(page: Page, what: string): Promise<void> {
  // Flattens each violation to the rule's id and the selectors it hit, such as `color-contrast:
  // .a, .b`, so the failed comparison with an empty list names the elements.
  const violations = async () => {
    await settle(page);
    const results = await new AxeBuilder({ page }).analyze();
    return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  };
  let found = await violations();
  // A snack bar that began to leave while axe ran is caught half-faded: look once more, settled.
  if (found.length > 0) {
    await page.waitForTimeout(500);
    found = await violations();
  }
  expect(found, `axe on ${what}`).toEqual([]);
}

test('a forgotten password: mail, link, new password; the old one and the other sessions are gone', async ({
  page,
  request,
}) => {
  const user = await registerUser(request, 'Forgetful Player');
  await page.goto('/');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByRole('heading', { name: 'Forgot password?' })).toBeVisible();
  await expectAxeClean(page, 'the forgot screen');
  await page.getByLabel('Email').fill(user.email);
  await page.getByRole('button', { name: 'Send link' }).click();
  await expect(
    page.getByText('If an account exists for that e-mail, we have sent a link to reset the password.'),
  ).toBeVisible();
  await shot(page, 'accounts-forgot-password');

  const link = await mailedLink(request, user.email, 'Reset your Zarvel password', 'reset');
  // The link is a bare path with its query, so it opens at the base URL.
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible({ timeout: 10_000 });
  // The token does not stay in the address bar.
  expect(page.url()).not.toContain('reset=');
  await page.getByLabel('Password', { exact: true }).fill('new-secret-42');
  // One character short of the password above, so the two fields differ and the form must stop
  // before saving.
  await page.getByLabel('Repeat password').fill('new-secret-4');
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(page.getByText('The passwords do not match')).toBeVisible();
  await expectAxeClean(page, 'the new password screen');
  await shot(page, 'accounts-choose-new-password');
  await page.getByLabel('Repeat password').fill('new-secret-42');
  await page.getByRole('button', { name: 'Save password' }).click();
  // Saving leads straight into the app; no sign-in form is filled in between.
  await expect(page.getByRole('navigation')).toBeVisible();

  const old = await request.post('/api/login', { data: { email: user.email, password: user.password } });
  expect(old.status()).toBe(401);
  // The registration's token stands for another device: it worked before the reset and has to be
  // refused after it.
  expect((await request.get('/api/user', { headers: bearer(user) })).status()).toBe(401);
  const fresh = await request.post('/api/login', { data: { email: user.email, password: 'new-secret-42' } });
  expect(fresh.status()).toBe(200);
});

test('registration: the confirmation mail, then the profile shows the address confirmed', async ({
  page,
  request,
}) => {
  const user = await registerUser(request, 'New Player');
  await signIn(page, user.email, user.password);
  const status = page.getByTestId('email-status');
  await expect(status).toContainText('E-mail not confirmed · Send again');
  await status.scrollIntoViewIfNeeded();
  await expectAxeClean(page, 'the profile with the address unconfirmed');
  await shot(page, 'accounts-profile-unconfirmed');

  const link = await mailedLink(request, user.email, 'Confirm your e-mail', 'confirm');
  // Opened in the browser that is already signed in, so the profile can show the new status
  // without another sign-in.
  await page.goto(link);
  await expect(page.getByText('Your e-mail is confirmed.')).toBeVisible({ timeout: 10_000 });
  // The token must leave the address bar once it is used, as with the reset link.
  expect(page.url()).not.toContain('confirm=');
  await expect(page.getByTestId('email-status')).toContainText('E-mail confirmed');
});

test('edit profile: bad input shows the field messages, good input is saved', async ({ page, request }) => {
  const user = await registerUser(request, 'Editing Player');
  await signIn(page, user.email, user.password);
  await page.getByRole('button', { name: 'Edit profile' }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit profile' });
  await expect(dialog).toBeVisible();
  await expectAxeClean(page, 'the edit profile form');
  await shot(page, 'accounts-edit-profile');

  // Both fields are wrong at first, and their messages are checked in turn. The second save
  // corrects the name alone, so `0300-abc` is still there to bring up the phone message.
  await dialog.getByLabel('Full Name').fill('');
  await dialog.getByLabel('Phone Number').fill('0300-abc');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByText('Full Name is required')).toBeVisible();
  await dialog.getByLabel('Full Name').fill('Edited Player');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByText('The phone number may hold only digits, spaces, + and -.')).toBeVisible();
  await shot(page, 'accounts-edit-profile-errors');
  await expectAxeClean(page, 'the edit profile form with messages');

  await dialog.getByLabel('Phone Number').fill('0300 7654321');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Edited Player' })).toBeVisible();
  // Reads the record back from the server with the registration's token, so the check does not
  // rest on what the page shows. The phone comes back with its space, as typed.
  const record = await request.get('/api/user', { headers: bearer(user) });
  expect(await record.json()).toMatchObject({ user: { full_name: 'Edited Player', phone: '0300 7654321' } });
});

test('change password: the form over the profile, the other sessions end', async ({ page, request }) => {
  const user = await registerUser(request, 'Careful Player');
  await signIn(page, user.email, user.password);
  await page.getByRole('button', { name: 'Change password' }).click();
  const dialog = page.getByRole('dialog', { name: 'Change password' });
  await expectAxeClean(page, 'the change password form');
  await shot(page, 'accounts-change-password');
  await dialog.getByLabel('Current password').fill('not-my-password');
  // Label matching ignores case and accepts part of a label, so without `exact` this would also
  // find "Repeat new password".
  await dialog.getByLabel('New password', { exact: true }).fill('brand-new-pass-1');
  await dialog.getByLabel('Repeat new password').fill('brand-new-pass-1');
  await dialog.getByRole('button', { name: 'Change password' }).click();
  await expect(dialog.getByText('The current password is not correct.')).toBeVisible();
  // Only the current password is typed again: the form has to keep both new ones after a refusal,
  // or this second submit would fail.
  await dialog.getByLabel('Current password').fill(user.password);
  await dialog.getByRole('button', { name: 'Change password' }).click();
  await expect(page.getByText('Your password has been changed.')).toBeVisible();
  // The API's session (another device) has ended; this one goes on.
  expect((await request.get('/api/user', { headers: bearer(user) })).status()).toBe(401);
  await expect(page.getByRole('navigation')).toBeVisible();
});

test('download my data: a dated file with the spins and the coin history', async ({ page, request }) => {
  const user = await registerUser(request, 'Curious Player');
  // Gives the export something to hold: these spins are behind the check for at least two draws,
  // and the 40 coins granted next are behind the check for one history entry.
  await useUpSpinsElsewhere(request, user);
  await admin('grant', user.email, '40');
  await signIn(page, user.email, user.password);
  // Waiting starts before the click, as the download may begin at once.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download my data' }).click();
  const download = await downloading;
  // Checks the shape of the date, four, two and two digits, not which day it names.
  expect(download.suggestedFilename()).toMatch(/^zarvel-data-\d{4}-\d{2}-\d{2}\.json$/);
  // `path()` resolves when the download has finished, so the file is complete when it is read.
  const data = JSON.parse(await readFile((await download.path())!, 'utf8')) as {
    profile: { email: string };
    spin_draws: unknown[];
    coin_history: unknown[];
  };
  expect(data.profile.email).toBe(user.email);
  expect(data.spin_draws.length).toBeGreaterThanOrEqual(2);
  expect(data.coin_history.length).toBeGreaterThanOrEqual(1);
});

/** Texts that reach past the screen's sides. */
function overflowing(page: Page): Promise<string[]> {
  // The callback runs in the page and cannot reach the test's variables; it hands back plain
  // strings, which can cross over.
  return page.evaluate(() => {
    // `clientWidth` leaves out a vertical scrollbar, so text beneath one counts as too wide.
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // An element is measured only if it holds text of its own. Mere wrappers are skipped, so a
      // finding points to the element with the words in it.
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!hasText) continue;
      const box = el.getBoundingClientRect();
      // Elements with no width or hidden ones are not seen, wherever their box lies.
      if (box.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // One pixel of slack absorbs fractions from layout: at a width of 412, a right edge of 412.6
      // passes and 413.5 is reported.
      if (box.left < -1 || box.right > width + 1)
        found.push(`${el.tagName.toLowerCase()}: ${el.textContent?.slice(0, 40)}`);
    }
    return found;
  });
}

test('at twice the font size the account screens still fit the phone', async ({ page, request }) => {
  // The font size is set over Chromium's DevTools protocol, so this test needs Chromium. 32 is
  // twice the usual default of 16, and it is set before the first page loads.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  const user = await registerUser(request, 'Alexandra Longname-Example');
  await page.goto('/');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByRole('heading', { name: 'Forgot password?' })).toBeVisible();
  expect(await overflowing(page), 'forgot password').toEqual([]);
  await shot(page, 'accounts-forgot-password-200-percent');

  await signIn(page, user.email, user.password);
  const status = page.getByTestId('email-status');
  await expect(status).toContainText('E-mail not confirmed');
  await status.scrollIntoViewIfNeeded();
  expect(await overflowing(page), 'profile settings').toEqual([]);
  await shot(page, 'accounts-profile-200-percent');
  // Each name serves as the button's label, the dialog's title and the screenshot's name: "Edit
  // profile" becomes `accounts-edit-profile-200-percent`.
  for (const form of ['Edit profile', 'Change password']) {
    await page.getByRole('button', { name: form }).click();
    const dialog = page.getByRole('dialog', { name: form });
    await expect(dialog).toBeVisible();
    expect(await overflowing(page), form).toEqual([]);
    await expectAxeClean(page, `${form} at 200 %`);
    await shot(page, `accounts-${form.toLowerCase().replace(' ', '-')}-200-percent`);
    await dialog.getByRole('button', { name: 'Back' }).click();
    // The dialog must be gone before the next round, whose button lies on the page behind it.
    await expect(dialog).toBeHidden();
  }
});
