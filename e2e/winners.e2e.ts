/*
 * Runs a prize through creation, ticket and draw with the admin command line and the API, then
 * looks at the result in the winner's own browser session. Both tests start from a prize with a
 * single ticket, so its holder must win. The first expects the app's check of the draw to succeed
 * and walks through the proof sheet and the page's sections. The second overwrites the stored seed
 * before signing in, and expects the same check to fail and give its reason.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { e2eDbFile } from './env';
import { admin, dismissWin, expect, registerUser, shot, signIn, test, type TestUser } from './fixtures';

async function openTab(page: Page, label: string): Promise<void> {
  const tab = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label });
  await tab.click();
  // Clicking does not wait for the switch; this does, so callers do not query the page being left.
  await expect(tab).toHaveAttribute('aria-current', 'page');
}

/** A fresh user holding the only ticket of a fresh prize, drawn with the admin command line. */
async function drawnPrize(
  request: APIRequestContext,
  name: string,
): Promise<{ user: TestUser; prizeId: string }> {
  const user = await registerUser(request, name);
  const out = await admin('prize-add', '--name', `Draw ${randomUUID().slice(0, 6)}`, '--coins', '200');
  // The id is read from the command's printed text: "Added prize 12" gives "12". If that wording
  // changes, the next check fails and prints the whole output.
  const prizeId = /Added prize (\d+)/.exec(out)?.[1];
  expect(prizeId, out).toBeDefined();
  await admin('grant', user.email, '500');
  const ticket = await request.post('/api/participate/store', {
    headers: { Authorization: `Bearer ${user.token}`, Accept: 'application/json' },
    form: { lottery_id: prizeId! },
  });
  expect(ticket.status(), await ticket.text()).toBe(200);
  // With one ticket sold the only possible position is 0, which the proof sheet later shows as "0
  // (counted from 0) of 1 ticket".
  const drawn = await admin('draw', prizeId!);
  expect(drawn).toContain('seed');
  return { user, prizeId: prizeId! };
}

test('a winner drawn with the admin command line appears under "Verified Winners"', async ({
  page,
  request,
}) => {
  // The random part lets the card be found by its exact name among winners left by other tests.
  const name = `Winner ${randomUUID().slice(0, 6)}`;
  const { user } = await drawnPrize(request, name);

  await signIn(page, user.email, user.password);
  await dismissWin(page);
  await openTab(page, 'Winners');
  const verified = page.getByRole('heading', { name: 'Verified Winners', level: 2 });
  await expect(verified).toBeVisible();
  // Newest first: the fresh draw is the first verified card.
  const card = page.getByRole('article').filter({ has: page.getByRole('heading', { name, exact: true }) });
  await expect(card).toBeVisible();
  // boundingBox gives null for an element that is not visible, so both visibility checks have to
  // come first.
  const headingBox = (await verified.boundingBox())!;
  const cardBox = (await card.boundingBox())!;
  expect(cardBox.y).toBeGreaterThan(headingBox.y);
  const recent = page.getByRole('heading', { name: 'Recent Participant Winners', level: 2 });
  // The recent section may not be rendered yet, as rows exist only near the view; the upper bound
  // is checked only when its heading is there.
  if ((await recent.count()) > 0) expect(cardBox.y).toBeLessThan((await recent.boundingBox())!.y);
  // The first letter of the name, standing alone: the exact match keeps the full name from
  // counting.
  await expect(card.getByText('W', { exact: true })).toBeVisible();
  // The app fetched the draw's proof and recomputed it.
  const line = card.getByRole('button', { name: 'Verified draw ✓' });
  await expect(line).toBeVisible();
  await shot(page, 'winners');

  // The sign-in snack bar would cover the foot of the sheet in the picture.
  await expect(page.getByText('Login Successful')).toHaveCount(0, { timeout: 8000 });
  await line.click();
  const sheet = page.getByRole('dialog', { name: 'Verified draw ✓' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('Winner position')).toBeVisible();
  await expect(sheet.getByText('0 (counted from 0) of 1 ticket')).toBeVisible();
  // Once the sheet has slid all the way in.
  await expect(sheet.getByRole('button', { name: 'Close' })).toBeInViewport({ ratio: 1 });
  await shot(page, 'winners-draw-proof');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();

  // Rows exist only near the view: scroll down to the recent section for a look at it too.
  const column = page.getByTestId('winners-column');
  // Each step scrolls 80% of the visible height, so neighbouring views overlap by a fifth. The
  // limit of 50 ends the loop if the heading never turns up, and the lines after it then fail.
  for (let step = 0; step < 50 && (await recent.count()) === 0; step++) {
    await column.evaluate((el) => (el.scrollTop += el.clientHeight * 0.8));
  }
  await recent.scrollIntoViewIfNeeded();
  await expect(recent).toBeVisible();
  await shot(page, 'winners-recent');
});

test('a draw whose seed was changed in the database "does not verify"', async ({ page, request }) => {
  const name = `Tampered ${randomUUID().slice(0, 6)}`;
  // The draw is made honestly first, so its stored commitment belongs to the original seed.
  const { user, prizeId } = await drawnPrize(request, name);
  const db = new Database(e2eDbFile);
  try {
    // Waits up to 5 seconds for another connection's lock on the database instead of failing at
    // once.
    db.pragma('busy_timeout = 5000');
    const changed = db
      .prepare('UPDATE prize_draws SET seed = ? WHERE prize_id = ?')
      .run('0f'.repeat(32), Number(prizeId));
    // An update that matches no row raises no error, so the count proves that the seed really
    // changed.
    expect(changed.changes).toBe(1);
  } finally {
    // Runs even when the check above fails, so the file is not left open.
    db.close();
  }

  // Signing in comes after the change, so this page cannot have loaded the proof with its old
  // seed.
  await signIn(page, user.email, user.password);
  await dismissWin(page);
  await openTab(page, 'Winners');
  const card = page.getByRole('article').filter({ has: page.getByRole('heading', { name, exact: true }) });
  const line = card.getByRole('button', { name: 'does not verify' });
  await expect(line).toBeVisible();
  // The computed colour is compared, which browsers report in rgb form even if the style sheet
  // writes it otherwise.
  await expect(line.getByText('does not verify')).toHaveCSS('color', 'rgb(211, 47, 47)');
  // The failing line is already visible by now, so a count of zero cannot pass merely because the
  // card is still loading.
  await expect(card.getByRole('button', { name: 'Verified draw ✓' })).toHaveCount(0);
  await expect(page.getByText('Login Successful')).toHaveCount(0, { timeout: 8000 });
  await line.click();
  const sheet = page.getByRole('dialog', { name: 'This draw does not verify' });
  await expect(sheet.getByText('The seed does not hash to the commitment.')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Close' })).toBeInViewport({ ratio: 1 });
  await shot(page, 'winners-draw-tampered');
});
