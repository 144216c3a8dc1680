/*
 * Buys prize tickets in a real browser and checks what the card, the balance and the snack bar
 * show afterwards. The purchase tests each add a prize through the admin command line and register
 * a new account, with coins granted where the case needs them, before signing in. They then scroll
 * the grid to the prize's card, press its buy button and answer the dialog. Reopening the page
 * from another tab shows whether a result outlasts the first view. One further test needs no prize
 * and looks only at how the balance loads.
 */
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { admin, expect, registerUser, shot, signIn, test } from './fixtures';

/** Offers a prize of our own, so that parallel tests never share one. */
async function addPrize(name: string, coins: number): Promise<number> {
  // The id is read from the printed text; output without it fails here rather than later as a
  // missing card.
  const out = await admin('prize-add', '--name', name, '--coins', String(coins));
  const id = /Added prize (\d+)/.exec(out)?.[1];
  if (!id) throw new Error(`Unexpected admin output: ${out}`);
  return Number(id);
}

async function openTab(page: Page, label: string): Promise<void> {
  const tab = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-current', 'page');
}

/** Another tab and back, each page fully shown, as a user would switch. */
async function revisitLottery(page: Page): Promise<void> {
  // Earlier draws in the shared database decide whether winners are listed, so either the column
  // or the empty text counts as fully shown.
  await openTab(page, 'Winners');
  await expect(
    page.getByTestId('winners-column').or(page.getByText('No entries to display yet!')),
  ).toBeVisible();
  await openTab(page, 'Lottery Tickets');
}

/** The grid creates cells only as they scroll into view: scroll until the prize's card exists. */
async function findPrize(page: Page, name: string): Promise<Locator> {
  const grid = page.getByTestId('prize-grid');
  const card = grid.getByRole('article', { name, exact: true });
  await expect(grid).toBeVisible();
  for (let step = 0; step < 200; step++) {
    // `count()` doesn't wait, it reports the cells that exist right now, so each round looks first
    // and scrolls after.
    if ((await card.count()) > 0) break;
    // The end is judged before scrolling. With a height of 800 and a content of 2000 the rounds
    // start at 0, 640 and 1200, and only the third reports the end, as 1200 + 800 reaches 1999.
    // The pixel allows for fractional positions.
    const atEnd = await grid.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      // A step of 80 % leaves a fifth of the old view visible, so no row is jumped over.
      el.scrollTop += el.clientHeight * 0.8;
      return end;
    });
    // Counted once more, as the card may have been created since the look at the start of this
    // round.
    if (atEnd && (await card.count()) === 0) throw new Error(`No prize card "${name}" in the grid`);
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}

test('buys a ticket with granted coins: "Already Bought" and the balance at once, and when shown again', async ({
  page,
  request,
}) => {
  const prize = `Trip ${randomUUID().slice(0, 6)}`;
  await addPrize(prize, 300);
  const user = await registerUser(request);
  await admin('grant', user.email, '1000');
  await signIn(page, user.email, user.password);

  await openTab(page, 'Lottery Tickets');
  await expect(
    page.getByRole('heading', { name: 'Get High-Value Items Using Your Win Coins' }),
  ).toBeVisible();
  await expect(page.getByTestId('prize-cell').first()).toBeVisible();
  // The grant was made before sign-in, so the first balance shown must include it; after the
  // purchase 1,000 − 300 leaves 700.
  await expect(page.getByTestId('balance')).toHaveText('You have 1,000 coins');
  await shot(page, 'lottery');

  const card = await findPrize(page, prize);
  await card.getByRole('button', { name: 'Buy for 300 Coins' }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirm Purchase' });
  await expect(dialog).toContainText(`Are you sure you want to buy ${prize} for 300 Coins?`);
  await shot(page, 'lottery-confirm');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('snackbar')).toHaveText('Lottery purchased successfully', {
    timeout: 15_000,
  });
  // The card and the balance follow at once, without the grid being fetched again.
  await expect(card.getByRole('button', { name: 'Already Bought' })).toBeDisabled();
  // `exact` keeps the "1" from matching longer texts that contain the digit, such as the random
  // part of the prize name.
  await expect(card.getByText('1', { exact: true })).toBeVisible();
  await expect(page.getByTestId('balance')).toHaveText('You have 700 coins');
  await shot(page, 'lottery-bought');

  await revisitLottery(page);
  const again = await findPrize(page, prize);
  await expect(again.getByRole('button', { name: 'Already Bought' })).toBeDisabled();
  await expect(again.getByText('1', { exact: true })).toBeVisible();
});

test.describe('opened before the profile page has come', () => {
  // The page's own requests only: a service worker would fetch the code past the route below.
  test.use({ serviceWorkers: 'block' });

  test('the lottery page loads the balance itself', async ({ page, request }) => {
    const user = await registerUser(request);
    await admin('grant', user.email, '1000');
    // The profile page's code is held back, as a slow network does: the lottery page comes first.
    let release = (): void => undefined;
    // The executor runs at once, so `release` is already the real resolver when the route below is
    // set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Has to be in place before sign-in, since the app may ask for this code as soon as the shell
    // opens.
    await page.route('**/assets/ProfileScreen-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page, user.email, user.password);
    await openTab(page, 'Lottery Tickets');
    await expect(page.getByTestId('balance')).toHaveText('You have 1,000 coins');
    // Called only after the balance was seen, which proves that it didn't come from the profile
    // page. It also lets the waiting route handler finish.
    release();
  });
});

test("a purchase without enough coins shows the backend's reason", async ({ page, request }) => {
  const prize = `Car ${randomUUID().slice(0, 6)}`;
  await addPrize(prize, 5000);
  // This account gets no grant, so the price of 5000 is out of reach. The buy button still works,
  // and the refusal appears only after "Confirm".
  const user = await registerUser(request);
  await signIn(page, user.email, user.password);

  await openTab(page, 'Lottery Tickets');
  const card = await findPrize(page, prize);
  await card.getByRole('button', { name: 'Buy for 5000 Coins' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('snackbar')).toHaveText('You do not have enough coins for this ticket.', {
    timeout: 15_000,
  });
  // A refused purchase must leave the card as it was, ready for another try.
  await expect(card.getByRole('button', { name: 'Buy for 5000 Coins' })).toBeEnabled();
});

test('Cancel buys nothing', async ({ page, request }) => {
  const prize = `Bike ${randomUUID().slice(0, 6)}`;
  await addPrize(prize, 100);
  const user = await registerUser(request);
  await admin('grant', user.email, '1000');
  await signIn(page, user.email, user.password);

  await openTab(page, 'Lottery Tickets');
  const card = await findPrize(page, prize);
  await card.getByRole('button', { name: 'Buy for 100 Coins' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.getByTestId('snackbar')).toHaveCount(0);

  // The card could look unbought merely because nothing updated it, so the offer is checked again
  // after the page has been left and reopened.
  await revisitLottery(page);
  const again = await findPrize(page, prize);
  await expect(again.getByRole('button', { name: 'Buy for 100 Coins' })).toBeEnabled();
});

test('a double tap on "Confirm" sends one purchase', async ({ page, request }) => {
  const prize = `Watch ${randomUUID().slice(0, 6)}`;
  await addPrize(prize, 200);
  const user = await registerUser(request);
  await admin('grant', user.email, '1000');
  await signIn(page, user.email, user.password);
  const purchases: string[] = [];
  // Listens from before the first tap and compares the path alone. Method and time are kept so
  // that a failure shows how far apart the requests were.
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/participate/store')
      purchases.push(`${req.method()} ${req.url()} ${Date.now()}`);
  });

  await openTab(page, 'Lottery Tickets');
  const card = await findPrize(page, prize);
  await card.getByRole('button', { name: 'Buy for 200 Coins' }).click();
  const confirm = page.getByRole('dialog').getByRole('button', { name: 'Confirm' });
  await expect(confirm).toBeEnabled();
  // Measured once, before the first tap. Raw mouse clicks at this spot land whatever has become of
  // the button, whereas a locator's click would wait for it to be enabled again.
  const box = (await confirm.boundingBox())!;
  // Two taps 60 ms apart, as a quick thumb gives them.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(60);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);

  await expect(page.getByTestId('snackbar')).toHaveText('Lottery purchased successfully', {
    timeout: 15_000,
  });
  await expect(card.getByRole('button', { name: 'Already Bought' })).toBeDisabled();
  // A missing request can't be waited for, so a late second one gets 1.5 seconds to show up before
  // the count.
  await page.waitForTimeout(1500);
  expect(purchases, purchases.join('\n')).toHaveLength(1);
  await expect(page.getByText('You already have a ticket for this prize.')).toHaveCount(0);
});
