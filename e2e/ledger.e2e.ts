// The coin history, "My tickets", and a won prize from the draw to its claim, in a real browser
// against the real backend.
import { randomUUID } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { e2eDbFile } from './env';
import { admin, bearer, expect, registerUser, shot, signIn, test, type TestUser } from './fixtures';

/**
 * Waits until no snack bar is left, then turns the axe result into one string per offending
 * element: rule id, selector, failure summary. The check is soft, so a violation fails the test at
 * its end while the remaining screens are still visited and measured.
 */
async function expectAxeClean(page: Page, state: string): Promise<void> {
  // A snack bar caught mid-fade has the colours of neither end: these pages are measured without one.
  await expect(page.locator('.zm-snack')).toHaveCount(0, { timeout: 10_000 });
  // axe judges contrast by the colours of the moment, so a transition still running would change
  // its result.
  await page.waitForTimeout(300);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${n.failureSummary}`),
  );
  expect.soft(found, `axe violations on ${state}`).toEqual([]);
}

/**
 * Returns only once the tab carries `aria-current`, so the next step can't act on the page being
 * left.
 */
async function openTab(page: Page, label: string): Promise<void> {
  const tab = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-current', 'page');
}

/**
 * The ledger rows are keyed by the numeric id, while a `TestUser` carries only the token; the id
 * is asked for with that token.
 */
async function userId(request: Parameters<typeof registerUser>[0], user: TestUser): Promise<number> {
  const answer = await request.get('/api/user', { headers: bearer(user) });
  return ((await answer.json()) as { user: { id: number } }).user.id;
}

/** Writes `count` grants of 1 coin straight into the ledger, one every 37 minutes back from now. */
function seedLedger(id: number, count: number): void {
  const db = new Database(e2eDbFile);
  try {
    // The running server has the same file open. With the timeout a locked database is retried for
    // up to 5 seconds instead of throwing at once.
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare(
      `insert into coin_records (user_id, amount, balance, reason, created_at, kind, note)
       values (?, 1, ?, 'grant', ?, 'grant', ?)`,
    );
    // Entry i lies i steps after `start`, so the last one falls on the present moment. With 500
    // entries the first is 499 × 37 minutes old, nearly 13 days, which spreads the list over many
    // day groups.
    const start = Date.now() - count * 37 * 60 * 1000;
    // Rows and balance are committed together: if one insert throws, neither is kept.
    db.transaction(() => {
      // The `balance` column gets i, a correct running total only for an account that starts with
      // 0 coins.
      for (let i = 1; i <= count; i++) insert.run(id, i, start + i * 37 * 60 * 1000, `Seeded ${i}`);
      db.prepare('update users set coins = coins + ? where id = ?').run(count, id);
    })();
  } finally {
    db.close();
  }
}

test('the coin history pages through 500 entries, grouped by day, newest first', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  seedLedger(await userId(request, user), 500);
  const pages: string[] = [];
  // Attached before the dialog opens, so the request for the first page is counted too.
  page.on('request', (r) => {
    if (r.url().includes('/api/coin/history')) pages.push(r.url());
  });
  await signIn(page, user.email, user.password);
  await openTab(page, 'Spin Game');
  await page.getByRole('button', { name: 'Coin history' }).click();
  const dialog = page.getByRole('dialog', { name: 'Coin history' });
  await expect(dialog.getByTestId('coin-entry').first()).toHaveText(/^\+1 · Coins from Zarvel · \d\d:\d\d$/);
  // The highest number has the latest time, so seeing it before any scrolling shows that the
  // newest entries come first.
  await expect(dialog.getByText('Seeded 500')).toBeVisible();
  await expect(dialog.getByRole('heading', { name: 'Today' })).toBeVisible();
  await shot(page, 'coin-history');
  await expectAxeClean(page, 'coin history');

  // Scroll to the end as a thumb would, page after page; the list stays a window of rows.
  const list = dialog.getByTestId('pull-to-refresh');
  // Ends as soon as the oldest entry exists. `exact` matters here: a plain text match for "Seeded
  // 1" would already accept "Seeded 10" or "Seeded 100".
  for (let step = 0; step < 300; step++) {
    if ((await dialog.getByText('Seeded 1', { exact: true }).count()) > 0) break;
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 2));
    await page.waitForTimeout(20);
    // Checked at each step, because a list that kept all its loaded rows would exceed 60 once
    // enough pages had arrived.
    expect(await dialog.getByTestId('coin-entry').count()).toBeLessThan(60);
  }
  await expect(dialog.getByText('Seeded 1', { exact: true })).toBeVisible();
  // Ten requests for 500 entries make 50 a page on average. The set below has the same size only
  // if no page was fetched twice.
  expect(pages).toHaveLength(10);
  expect(new Set(pages).size).toBe(10);
  await dialog.getByRole('button', { name: 'Close coin history' }).click();
  await expect(dialog).toBeHidden();
});

/** Offers a prize, gives each player a ticket, draws it: answers the winner and the loser. */
async function drawnPrize(request: Parameters<typeof registerUser>[0], name: string) {
  // The new prize's id is known only from the printed text, so output in another form stops the
  // test here with that text in the error.
  const out = await admin('prize-add', '--name', name, '--coins', '300');
  const prizeId = /Added prize (\d+)/.exec(out)?.[1];
  if (!prizeId) throw new Error(`Unexpected admin output: ${out}`);
  const players = [await registerUser(request, 'Ayesha Khan'), await registerUser(request, 'Bilal Ahmed')];
  // The grant has to come before the purchase and equals the price, 300 coins, so each player can
  // pay for exactly one ticket.
  for (const player of players) {
    await admin('grant', player.email, '300');
    const bought = await request.post('/api/participate/store', {
      headers: bearer(player),
      form: { lottery_id: prizeId },
    });
    expect(bought.status(), await bought.text()).toBe(200);
  }
  // Either player may win. The printed result holds the winner's address in angle brackets, and
  // the other player is then the loser.
  const drawn = await admin('draw', prizeId);
  const winner = players.find((p) => drawn.includes(`<${p.email}>`));
  if (!winner) throw new Error(`No winner in: ${drawn}`);
  return { winner, loser: players.find((p) => p !== winner)! };
}

test('a drawn winner is told, claims the prize, and the ticket shows it; the loser sees the result', async ({
  page,
  request,
}) => {
  // Seven runs of the admin command line, each a process of its own.
  test.setTimeout(150_000);
  const prize = `Smart Watch ${randomUUID().slice(0, 4)}`;
  const { winner, loser } = await drawnPrize(request, prize);

  // The draw is finished before this sign-in, because the win is announced when the app starts.
  await signIn(page, winner.email, winner.password);
  const notice = page.getByRole('dialog', { name: `You won ${prize}!` });
  await expect(notice).toBeVisible();
  await shot(page, 'winner-dialog');
  await expectAxeClean(page, 'the winner dialog');
  await notice.getByRole('button', { name: 'Claim your prize' }).click();

  const form = page.getByRole('dialog', { name: 'Claim your prize' });
  await expect(form.getByLabel('Full name')).toHaveValue(winner.fullName);
  // A malformed phone number and an address left empty are sent together, so one attempt must
  // bring up both messages.
  await form.getByLabel('Phone').fill('call me');
  await form.getByRole('button', { name: 'Send my details' }).click();
  await expect(form.getByText('Please enter a valid phone number')).toBeVisible();
  await expect(form.getByText('Please enter the delivery address')).toBeVisible();
  await form.getByLabel('Phone').fill('0300 1234567');
  await form.getByLabel('Delivery address').fill('12 Mall Road, Lahore');
  await shot(page, 'claim-form');
  await expectAxeClean(page, 'the claim form');
  await form.getByRole('button', { name: 'Send my details' }).click();
  // The text may stand in several places at once, and a locator matching more than one element
  // would fail the check without `first()`.
  await expect(page.getByText('We have your details').first()).toBeVisible();
  await expect(form).toBeHidden();

  await page.getByRole('button', { name: 'My tickets' }).click();
  const tickets = page.getByRole('dialog', { name: 'My tickets' });
  const card = tickets.getByTestId('ticket-card').filter({ hasText: prize });
  await expect(card).toContainText('You won! · We have your details');
  await expect(card.getByTestId('ticket-proof')).toContainText('drawn at position');
  await shot(page, 'my-tickets-won');
  await expectAxeClean(page, 'my tickets');

  // The operator sends it: the ticket says so on the next look.
  const claims = await admin('claims');
  // With the `m` flag `^` matches at each line of the listing, so a line "7  received  Smart Watch
  // 3fa1" yields "7". The prize name can go into the pattern unescaped, as it holds only letters,
  // digits and spaces.
  const claimId = new RegExp(`^(\\d+)\\s+received\\s+${prize}`, 'm').exec(claims)?.[1];
  expect(claimId, claims).toBeDefined();
  await admin('claim-sent', claimId!);
  await tickets.getByRole('button', { name: 'Close my tickets' }).click();
  await page.getByRole('button', { name: 'My tickets' }).click();
  // `card` is looked up anew at each use, so it finds the ticket in the reopened dialog.
  await expect(card).toContainText('You won! · Sent');

  // The other ticket holder: no dialog, the result on "My tickets".
  const other = await page
    .context()
    .browser()!
    .newPage({ viewport: { width: 412, height: 915 } });
  // A page made by the browser itself has its own context, so the winner's session isn't shared.
  // The `page` fixture's watch for unhandled errors doesn't cover it.
  await signIn(other, loser.email, loser.password);
  await other.getByRole('button', { name: 'My tickets' }).click();
  const lost = other
    .getByRole('dialog', { name: 'My tickets' })
    .getByTestId('ticket-card')
    .filter({ hasText: prize });
  await expect(lost).toContainText('Not this time: another ticket won');
  await expect(lost.getByTestId('ticket-proof')).toContainText('drawn at position');
  // Asked only after the ticket has been shown, when a notice at start would have had time to
  // appear.
  await expect(other.getByRole('dialog', { name: /You won/ })).toHaveCount(0);
  await shot(other, 'my-tickets-lost');
  await other.close();
});

test('at twice the font size the coin history and "My tickets" still fit the phone', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const cdp = await page.context().newCDPSession(page);
  // Twice the usual 16 px, set before sign-in so that the screens are laid out at this size from
  // the start. The session speaks the DevTools protocol, which needs Chromium.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  const prize = `Gaming Headset ${randomUUID().slice(0, 4)}`;
  const out = await admin('prize-add', '--name', prize, '--coins', '300');
  const prizeId = /Added prize (\d+)/.exec(out)?.[1] ?? '';
  const user = await registerUser(request, 'Alexandra Longname-Example');
  // 1000 coins cover the ticket, and the long note, like the long player name, puts the line
  // wrapping to the test.
  await admin('grant', user.email, '1000', '--note', 'A welcome gift for joining the autumn campaign');
  expect(
    (
      await request.post('/api/participate/store', { headers: bearer(user), form: { lottery_id: prizeId } })
    ).status(),
  ).toBe(200);
  await signIn(page, user.email, user.password);

  await openTab(page, 'Spin Game');
  await page.getByRole('button', { name: 'Coin history' }).click();
  const history = page.getByRole('dialog', { name: 'Coin history' });
  await expect(history.getByText(`Ticket for ${prize}`)).toBeVisible();
  await expect(history.getByText('A welcome gift for joining the autumn campaign')).toBeVisible();
  expect.soft(await overflowing(page), 'coin history').toEqual([]);
  await shot(page, 'coin-history-200-percent');
  await expectAxeClean(page, 'the coin history at 200 %');

  // The ticket's line leads to the prize on "My tickets".
  await history.getByRole('button', { name: new RegExp(`Ticket for ${prize}`) }).click();
  const tickets = page.getByRole('dialog', { name: 'My tickets' });
  const card = tickets.getByTestId('ticket-card').filter({ hasText: prize });
  // No draw is run in this test, so the ticket is still waiting for its result.
  await expect(card).toContainText('Drawn when the prize closes');
  expect.soft(await overflowing(page), 'my tickets').toEqual([]);
  await shot(page, 'my-tickets-200-percent');
  await expectAxeClean(page, 'my tickets at 200 %');
});

/** Texts that run past the screen's sides. */
async function overflowing(page: Page): Promise<string[]> {
  // The function runs inside the page, where nothing from this file is in reach; only the list of
  // strings comes back.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // Only elements with non-blank text of their own count. Otherwise each wrapper around a long
      // text would be listed along with it.
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!hasText) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // One pixel of slack absorbs fractional layout: at a width of 412, a right edge of 413
      // passes and 413.5 is reported.
      if (box.left < -1 || box.right > width + 1)
        found.push(`${el.tagName.toLowerCase()}: ${el.textContent?.slice(0, 40)}`);
    }
    return found;
  });
}
