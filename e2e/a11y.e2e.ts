// axe-core on every screen and state a user meets. A violation fails the test and is printed with
// the elements it was found on.
import { randomUUID } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { e2eDbFile } from './env';
import {
  admin,
  bearer,
  expect,
  registerUser,
  shot,
  signIn,
  test,
  useUpSpinsElsewhere,
  type TestUser,
} from './fixtures';

/** Lets one-off transitions end (screen entry, snack bar slide-in), so colours are read as shown. */
async function settle(page: Page): Promise<void> {
  // Animations that repeat without end are left out, because their finished promise does not
  // resolve and the wait would hang. A cancelled animation rejects that promise; the catch turns
  // this into a normal end so that Promise.all still succeeds.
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
 * Settling comes first because axe computes contrast from the colours of the moment, and a
 * half-faded text would count as too pale.
 */
async function analyze(page: Page) {
  await settle(page);
  return new AxeBuilder({ page }).analyze();
}

/**
 * Turns each element that breaks a rule into one line with the rule, its impact and the element's
 * selector, so the failure message is enough to find it. When a second scan is made, its results
 * replace the first: a finding that has gone by then is dropped, one that stays is reported.
 */
async function expectNoViolations(page: Page, state: string): Promise<void> {
  let results = await analyze(page);
  // A snack bar that began to leave while axe ran is caught half-faded: look once more, settled.
  if (results.violations.length > 0) {
    // Half a second lets a leaving snack bar get off the screen before the second scan.
    await page.waitForTimeout(500);
    results = await analyze(page);
  }
  const { violations, incomplete } = results;
  // Flattened by element: one rule broken by three elements gives three entries.
  const found = violations.flatMap((v) =>
    v.nodes.map((node) => `${v.id} (${v.impact}) ${node.target.join(' ')}: ${node.failureSummary}`),
  );
  // What axe could not decide (a contrast over a gradient, say) is listed in the report for review.
  const undecided = incomplete.flatMap((v) => v.nodes.map((node) => `${v.id} ${node.target.join(' ')}`));
  // An annotation appears in the report without failing the test.
  if (undecided.length > 0) {
    test.info().annotations.push({ type: `axe undecided on ${state}`, description: undecided.join('; ') });
  }
  // Soft: one run reports every state's findings, and the test still fails.
  expect.soft(found, `axe violations on ${state}`).toEqual([]);
}

/** A control a finger can hit: at least 48 × 48 px. */
async function expectTouchTarget(control: Locator): Promise<void> {
  // The smaller side decides: 120 × 40 px counts as 40 and fails, 48 × 48 passes. A control that
  // is not visible has no box, and the null fails the check as well.
  const box = await control.boundingBox();
  expect.soft(box && Math.min(box.width, box.height), `${control} size`).toBeGreaterThanOrEqual(48);
}

/**
 * Returns once the tab is marked as current, so the steps that follow do not look at the tab being
 * left. The search stays within the main navigation, where a button of the same name elsewhere
 * cannot match.
 */
async function openTab(page: Page, label: string): Promise<void> {
  const tab = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-current', 'page');
}

/** Short simulated ads that always fill, set before the app loads. */
async function useSimulatedAds(page: Page, lengthMs: number): Promise<void> {
  // An init script runs at the next page load, ahead of the app's own scripts. Call this before
  // signIn; a page already open keeps its settings.
  const settings = JSON.stringify({ fill: 'always', loadDelayMs: 200, lengthMs });
  await page.addInitScript((value) => localStorage.setItem('zarvel.simulatedAds', value), settings);
}

/**
 * Waiting for the command's output means the prize exists before the page goes looking for it.
 */
async function addPrize(name: string, coins: number): Promise<void> {
  const out = await admin('prize-add', '--name', name, '--coins', String(coins));
  expect(out).toMatch(/Added prize \d+/);
}

async function findPrize(page: Page, name: string): Promise<Locator> {
  const grid = page.getByTestId('prize-grid');
  const card = grid.getByRole('article', { name, exact: true });
  await expect(grid).toBeVisible();
  // Cards not yet in the document are reached by scrolling the grid. Each step moves by 80 % of
  // the visible height, so a 600 px grid moves 480 px and 120 px stay in view, and a card on the
  // edge is not skipped. The count is read without waiting, and after 200 steps the loop gives up;
  // the scroll to the card then times out and fails the test.
  for (let step = 0; step < 200 && (await card.count()) === 0; step++) {
    await grid.evaluate((el) => (el.scrollTop += el.clientHeight * 0.8));
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}

async function buy(request: APIRequestContext, user: TestUser, prizeId: string): Promise<void> {
  const bought = await request.post('/api/participate/store', {
    headers: bearer(user),
    form: { lottery_id: prizeId },
  });
  // The response body is passed as the message, so a refused purchase shows the server's reason
  // and not just a status.
  expect(bought.status(), await bought.text()).toBe(200);
}

/**
 * Two players each holding a ticket for a drawn prize and one for an open prize; the winner's
 * address confirmed (straight in the database: the mail's round trip is the accounts journey's).
 */
async function ticketHolders(request: APIRequestContext, prize: string) {
  // Filled in the order of the names: the first id is the prize to be drawn, the second the one
  // left open.
  const ids: string[] = [];
  for (const name of [prize, `${prize} Open`]) {
    const out = await admin('prize-add', '--name', name, '--coins', '300');
    ids.push(/Added prize (\d+)/.exec(out)?.[1] ?? '');
  }
  const players = [await registerUser(request, 'Ayesha Khan'), await registerUser(request, 'Bilal Ahmed')];
  for (const player of players) {
    // 600 coins pay for exactly the two tickets bought next, at 300 each.
    await admin('grant', player.email, '600');
    for (const id of ids) await buy(request, player, id);
  }
  const drawn = await admin('draw', ids[0]!);
  // Either player may win, so the winner is read from the command's output by the e-mail address
  // in angle brackets. The brackets keep one address from matching inside a longer one.
  const winner = players.find((p) => drawn.includes(`<${p.email}>`));
  if (!winner) throw new Error(`No winner in: ${drawn}`);
  const db = new Database(e2eDbFile);
  try {
    // Waits up to five seconds for a lock held by another connection to the same file, instead of
    // failing at once.
    db.pragma('busy_timeout = 5000');
    db.prepare('update users set email_verified_at = ? where email = ?').run(Date.now(), winner.email);
  } finally {
    db.close();
  }
  // With two players, the one that is not the winner object is the loser.
  return { winner, loser: players.find((p) => p !== winner)! };
}

/** As a user's larger default font in the browser's settings: 32 px in place of 16 px. */
async function doubleTextSize(page: Page): Promise<void> {
  // Goes through the DevTools protocol, so it works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
}

/** Another phone: a context of its own, in the same theme. */
async function otherPhone(browser: Browser, colorScheme: 'light' | 'dark'): Promise<Page> {
  // Cookies and storage belong to the context, so a second player can sign in here without
  // disturbing the first. The caller closes the context when done.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    colorScheme,
    baseURL: test.info().project.use.baseURL,
  });
  return context.newPage();
}

// Every screen in both themes: the dark one as a phone set to dark would ask for it.
for (const colorScheme of ['light', 'dark'] as const) {
  /** Screenshot names, with the theme in them for the dark run. */
  const themed = (name: string) => (colorScheme === 'dark' ? `${name}-dark` : name);

  // The tests inside are declared once per theme, and the title tells the two runs apart.
  test.describe(`${colorScheme} theme`, () => {
    // Applies to this describe block, so the page each test receives already prefers this theme
    // when the app starts.
    test.use({ colorScheme });

    test('the splash, sign-in and sign-up screens, empty and with errors', async ({ page, request }) => {
      await page.goto('/');
      // The splash goes by itself, so it is scanned before anything else; the wait for the sign-in
      // heading then allows five seconds for the change.
      await expect(page.getByRole('main', { name: 'Zarvel is starting' })).toBeVisible();
      await expectNoViolations(page, 'the splash');

      await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible({ timeout: 5000 });
      await expectNoViolations(page, 'sign-in');
      await shot(page, themed('sign-in'));
      await expectTouchTarget(page.getByRole('button', { name: 'Sign Up' }));

      // Nothing has been typed yet: this is the empty form being sent.
      await page.getByRole('button', { name: 'Sign In' }).click();
      await expect(page.getByRole('status').getByTestId('snackbar')).toBeVisible();
      await expectNoViolations(page, 'sign-in with its snack bar');

      // The account is real, so the password is the only thing wrong with the attempt.
      const user = await registerUser(request);
      await page.getByLabel('Email').fill(user.email);
      await page.getByLabel('Password', { exact: true }).fill('wrong-password');
      await page.getByRole('button', { name: 'Sign In' }).click();
      // Several texts may match the pattern, and an assertion on a locator refuses more than one
      // element, so the last in document order is taken.
      await expect(page.getByText(/password/i).last()).toBeVisible();
      await expectNoViolations(page, 'sign-in after a wrong password');

      await page.getByRole('button', { name: 'Sign Up' }).click();
      await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
      // The pointer stays where it clicked, and a message under it waits for it to leave.
      await page.mouse.move(0, 0);
      // The message from the failed sign-in must be gone, or it would be scanned and photographed
      // as part of the sign-up screen.
      await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 15_000 });
      await expectNoViolations(page, 'sign-up');
      await shot(page, themed('sign-up'));
      await expectTouchTarget(page.getByRole('button', { name: 'Back' }));
      await expectTouchTarget(page.getByRole('button', { name: 'Sign In' }));

      await page.getByRole('button', { name: 'Create Account' }).click();
      // Retries until at least one field is marked invalid, without fixing how many.
      await expect(page.locator('[aria-invalid="true"]')).not.toHaveCount(0);
      await expectNoViolations(page, 'sign-up with errors');
      await shot(page, themed('sign-up-errors'));
      // With its errors shown the form can be taller than the screen, so its end gets a scan of
      // its own.
      await page.getByRole('button', { name: 'Sign In' }).scrollIntoViewIfNeeded();
      await expectNoViolations(page, 'sign-up with errors, scrolled to its end');
    });

    test('every home tab', async ({ page, request }) => {
      const user = await registerUser(request);
      await signIn(page, user.email, user.password);
      // This snack bar leaves by itself, so its scan comes straight after it appears and before
      // any tab is opened.
      await expect(page.getByText('Login Successful')).toBeVisible();
      await expectNoViolations(page, 'the profile tab with the sign-in snack bar');

      await openTab(page, 'Spin Game');
      // The tab's mark says nothing about its content, so each tab is also waited for by an
      // element of its own before the scan.
      await expect(page.getByTestId('spin-button')).toBeVisible();
      await expectNoViolations(page, 'the spin tab');
      await shot(page, themed('spin'));

      await openTab(page, 'Lottery Tickets');
      await expect(page.getByTestId('prize-grid')).toBeVisible();
      await expectNoViolations(page, 'the lottery tab');
      await shot(page, themed('lottery'));

      await openTab(page, 'Winners');
      // Both states are valid here: whether there are winners depends on what else has run against
      // the same database.
      await expect(
        page.getByTestId('winners-column').or(page.getByText('No entries to display yet!')),
      ).toBeVisible();
      await expectNoViolations(page, 'the winners tab');
      await shot(page, themed('winners'));

      await openTab(page, 'Profile');
      await expect(page.getByTestId('email-chip')).toHaveText(user.email);
      await expectNoViolations(page, 'the profile tab');
      await shot(page, themed('profile'));
      // The profile can be longer than the screen, so the part below the fold is brought into view
      // for a second scan.
      await page.getByRole('button', { name: 'Logout' }).scrollIntoViewIfNeeded();
      await expectNoViolations(page, 'the profile tab scrolled to its end');
    });

    test('the ad, playing and rewarded', async ({ page, request }) => {
      const user = await registerUser(request);
      // Comes before signIn because the setting has to be in place when the app loads. Three
      // seconds leave time to scan the ad while it still plays.
      await useSimulatedAds(page, 3000);
      await signIn(page, user.email, user.password);
      await openTab(page, 'Spin Game');
      const button = page.getByTestId('spin-button');
      // The label shows that the next spin is paid for with an ad, so the click should open one.
      await expect(button).toHaveText('WATCH AD & SPIN');
      await button.click();

      const ad = page.getByRole('dialog', { name: 'Advertisement' });
      await expect(ad).toBeVisible();
      await expectNoViolations(page, 'the ad while it plays');
      await shot(page, themed('ad'));
      await expectTouchTarget(ad.getByRole('button', { name: 'Close ad' }));
      // The ad lasts 3000 ms, part of which the scan and the screenshot have used, so five seconds
      // are enough for the reward.
      await expect(ad.getByText('Reward earned!')).toBeVisible({ timeout: 5000 });
      await expectNoViolations(page, 'the ad once rewarded');

      // The earned spin runs by itself; its result comes as a green or an orange snack bar.
      await ad.getByRole('button', { name: 'Close ad' }).click();
      await expect(button).not.toHaveText('SPINNING...', { timeout: 15_000 });
      // The spin may win or lose; the test accepts either message, since it is about how the
      // result looks.
      await expect(page.getByText(/^(🎉 Congratulations!|Oops, Try Again!)/)).toBeVisible();
      await expectNoViolations(page, 'the spin tab with a spin result');
      await shot(page, themed('spin-result'));
    });

    test('the purchase dialog and its answers', async ({ page, request }) => {
      const user: TestUser = await registerUser(request);
      // Six characters of a random UUID keep this name apart from the prizes that other runs leave
      // in the database.
      const prize = `Axe Prize ${randomUUID().slice(0, 6)}`;
      await addPrize(prize, 300);
      // Granted before signing in, so the first balance the app loads already includes the coins.
      await admin('grant', user.email, '400');
      await signIn(page, user.email, user.password);
      await openTab(page, 'Lottery Tickets');

      let card = await findPrize(page, prize);
      await expectTouchTarget(card.getByRole('button', { name: 'Buy for 300 Coins' }));
      await card.getByRole('button', { name: 'Buy for 300 Coins' }).click();
      const dialog = page.getByRole('dialog', { name: 'Confirm Purchase' });
      await expect(dialog).toBeVisible();
      await expectNoViolations(page, 'the purchase dialog');
      await shot(page, themed('purchase-dialog'));
      await expectTouchTarget(dialog.getByRole('button', { name: 'Cancel' }));
      await expectTouchTarget(dialog.getByRole('button', { name: 'Confirm' }));

      await dialog.getByRole('button', { name: 'Confirm' }).click();
      // The dialog must be gone before the scan, which is meant for the tab behind it with the
      // success message.
      await expect(dialog).toBeHidden();
      await expect(page.getByText('Lottery purchased successfully')).toBeVisible();
      await expectNoViolations(page, 'the lottery tab with the purchase snack bar');

      // A second prize the 100 coins left cannot pay for: the failure snack bar.
      const dear = `Axe Dear Prize ${randomUUID().slice(0, 6)}`;
      await addPrize(dear, 5000);
      // The prize was added while the lottery tab was open; going to another tab and back gives
      // the grid occasion to load it.
      await openTab(page, 'Winners');
      await openTab(page, 'Lottery Tickets');
      card = await findPrize(page, dear);
      await card.getByRole('button', { name: 'Buy for 5000 Coins' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
      await expect(page.getByRole('dialog')).toBeHidden();
      await expect(page.getByText(/coins/i).last()).toBeVisible();
      await page.waitForTimeout(500);
      await expectNoViolations(page, 'the lottery tab with a failure snack bar');
    });

    test('the spin limit state', async ({ page, request }) => {
      const user = await registerUser(request);
      // Done through the API before signing in, so the app finds the limit already reached when it
      // first loads.
      await useUpSpinsElsewhere(request, user);
      await signIn(page, user.email, user.password);
      await openTab(page, 'Spin Game');
      await expect(page.getByTestId('spin-button')).toHaveText('LIMIT REACHED');
      await expectNoViolations(page, 'the spin tab at the limit');
    });

    test('the offline banner', async ({ page, context, request }) => {
      const user = await registerUser(request);
      await signIn(page, user.email, user.password);
      // The network is cut after sign-in, because the app itself has to load first. This covers
      // the whole context, not just one page.
      await context.setOffline(true);
      await expect(page.getByText("You're offline")).toBeVisible();
      await expectNoViolations(page, 'the profile tab offline');
      await shot(page, themed('profile-offline'));
      // Just the tab's mark is waited for here, so the scan takes the tab as it looks without a
      // network.
      await openTab(page, 'Lottery Tickets');
      await expectNoViolations(page, 'the lottery tab offline');
    });

    /** Texts that run past the screen's sides, as "tag.class: text". */
    async function overflowing(page: Page): Promise<string[]> {
      // The function runs inside the browser and cannot see variables of this file; the list comes
      // back as plain strings.
      return page.evaluate(() => {
        const width = document.documentElement.clientWidth;
        const found: string[] = [];
        for (const el of document.querySelectorAll<HTMLElement>('body *')) {
          // Elements are judged by their own text nodes. Without this, every wrapper around a long
          // text would be reported along with it.
          const hasText = [...el.childNodes].some(
            (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
          );
          if (!hasText) continue;
          const box = el.getBoundingClientRect();
          // Hidden texts are skipped, as they cannot run off the screen in a way a user sees.
          if (box.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
          // One pixel of slack absorbs fractional layout: on a screen 412 px wide a right edge at
          // 412.6 passes, while 413.5 is reported.
          if (box.left < -1 || box.right > width + 1) {
            found.push(`${el.tagName.toLowerCase()}.${el.className}: ${el.textContent?.slice(0, 40)}`);
          }
        }
        return found;
      });
    }

    test('at twice the font size every screen still fits the phone', async ({ page, request }) => {
      // As a user's larger default font in the browser's settings: 32 px in place of 16 px.
      const cdp = await page.context().newCDPSession(page);
      // Set before the app is opened, so its first layout already uses the larger size.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      const user = await registerUser(request, 'Alexandra Longname-Example');
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible({ timeout: 5000 });
      // Proves that the setting took effect: 56 px is 1.75 times the 32 px default. If the page
      // ignored it, the overflow checks below would pass at normal size and show nothing.
      expect(
        await page
          .getByRole('heading', { name: 'Welcome Back!' })
          .evaluate((h) => getComputedStyle(h).fontSize),
      ).toBe('56px');
      expect(await overflowing(page), 'sign-in').toEqual([]);
      await page.getByRole('button', { name: 'Sign Up' }).click();
      await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
      expect(await overflowing(page), 'sign-up').toEqual([]);
      await shot(page, themed('sign-up-200-percent'));

      await signIn(page, user.email, user.password);
      await page.waitForTimeout(4500); // the sign-in snack bar has gone
      await expect(page.getByTestId('email-chip')).toHaveText(user.email);
      await settle(page);
      await shot(page, themed('profile-200-percent'));
      // Profile comes first although it is already open; the loop then treats the four tabs alike.
      for (const tab of ['Profile', 'Spin Game', 'Lottery Tickets', 'Winners']) {
        await openTab(page, tab);
        // The overflow check reads the layout once and does not retry, so the tab gets a moment to
        // fill first.
        await page.waitForTimeout(600);
        // Soft, so that one tab that overflows does not hide the findings on the others.
        expect.soft(await overflowing(page), tab).toEqual([]);
        await expectNoViolations(page, `the ${tab} tab at 200 %`);
        // A label has at most one space, so a single replacement does: Spin Game becomes
        // spin-game-200-percent, with -dark added in the dark run.
        await shot(page, themed(`${tab.toLowerCase().replace(' ', '-')}-200-percent`));
      }
    });

    test('the settings sheet, and a theme chosen there kept across a reload', async ({ page, request }) => {
      const user = await registerUser(request);
      await signIn(page, user.email, user.password);
      await page.waitForTimeout(4500); // the sign-in snack bar has gone
      await page.getByRole('button', { name: 'Settings' }).click();
      const sheet = page.getByRole('dialog', { name: 'Settings' });
      // A new user starts out following the system, so the page's theme must equal the one the
      // browser asks for.
      await expect(sheet.getByRole('radio', { name: 'Follow the system' })).toBeChecked();
      await expect(page.locator('html')).toHaveAttribute('data-theme', colorScheme);
      await expectNoViolations(page, 'the settings sheet');
      await shot(page, themed('settings'));

      // The choice is the opposite of the system's theme. Choosing the same one would prove
      // nothing, because following the system would look alike.
      const other = colorScheme === 'dark' ? 'light' : 'dark';
      await sheet.getByRole('radio', { name: other === 'dark' ? 'Dark' : 'Light' }).check();
      await expect(page.locator('html')).toHaveAttribute('data-theme', other);
      await expectNoViolations(page, `the settings sheet with ${other} chosen`);
      await sheet.getByRole('button', { name: 'Done' }).click();
      await expect(sheet).toBeHidden();
      await expectNoViolations(page, `the profile tab with ${other} chosen`);
      // Named without themed, since the name already holds both the chosen theme and the system's.
      await shot(page, `profile-${other}-chosen-on-${colorScheme}`);

      // The next start paints the kept choice, from the static splash on.
      await page.reload();
      // Read once and not retried, so a theme that is put right only later does not count. A
      // missing attribute stands for light.
      const splash = await page.evaluate(() => document.documentElement.dataset.theme ?? 'light');
      expect(splash).toBe(other);
      await expect(page.getByTestId('email-chip')).toHaveText(user.email);
      await expect(page.locator('html')).toHaveAttribute('data-theme', other);
      // The browser's own bar takes its colour from this tag, so it has to follow the chosen theme
      // and not the system's.
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute(
        'content',
        other === 'dark' ? '#111613' : '#008037',
      );
    });

    // Two text sizes in each of two themes make four runs of the test below.
    for (const size of ['normal', '200 %'] as const) {
      // The size goes on before the theme: claim-form at 200 % in the dark run becomes
      // claim-form-200-percent-dark.
      const sized = (name: string) => themed(size === 'normal' ? name : `${name}-200-percent`);

      test(`the account card, "Change password", the winner's dialog, the claim and "My tickets" (${size} text)`, async ({
        page,
        request,
        browser,
      }) => {
        // Five runs of the admin command line, each a process of its own.
        test.setTimeout(150_000);
        const prize = `Axe Watch ${randomUUID().slice(0, 6)}`;
        // Each player now holds one ticket for the drawn prize and one for the open prize, which
        // the ticket lists further down rely on.
        const { winner, loser } = await ticketHolders(request, prize);
        // The check made at every stop: wait for movement to end, look for texts off the screen at
        // the large size, run axe, then take a screenshot. It takes the page as an argument
        // because the second half of the test uses another phone.
        const look = async (on: Page, state: string, name: string) => {
          await settle(on);
          if (size !== 'normal') expect.soft(await overflowing(on), `${state} at 200 %`).toEqual([]);
          await expectNoViolations(on, `${state} (${size} text)`);
          await shot(on, sized(name));
        };
        // Comes before signIn, so that the app is laid out at the large size from its start.
        if (size !== 'normal') await doubleTextSize(page);

        await signIn(page, winner.email, winner.password);
        const notice = page.getByRole('dialog', { name: `You won ${prize}!` });
        // Nothing is clicked to open this dialog: it appears after sign-in because the prize was
        // drawn beforehand.
        await expect(notice).toBeVisible();
        await look(page, 'the winner dialog', 'winner-dialog');
        await notice.getByRole('button', { name: 'Claim your prize' }).click();

        const form = page.getByRole('dialog', { name: 'Claim your prize' });
        // A phone number made of words and an address left empty bring out the form's errors in
        // one go.
        await form.getByLabel('Phone').fill('call me');
        await form.getByRole('button', { name: 'Send my details' }).click();
        await expect(form.getByText('Please enter the delivery address')).toBeVisible();
        await look(page, 'the claim form with its errors', 'claim-form-errors');
        await form.getByLabel('Phone').fill('0300 1234567');
        await form.getByLabel('Delivery address').fill('12 Mall Road, Lahore');
        await look(page, 'the claim form', 'claim-form');
        await form.getByRole('button', { name: 'Send my details' }).click();
        await expect(form).toBeHidden();
        // The pointer stays where it clicked, and a message under it waits for it to leave.
        await page.mouse.move(0, 0);
        await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 15_000 });

        const status = page.getByTestId('email-status');
        // Confirmed because ticketHolders wrote the date into the winner's row; the other player's
        // row was left alone and is checked further down.
        await expect(status).toContainText('E-mail confirmed');
        await status.scrollIntoViewIfNeeded();
        await look(page, 'the account card, confirmed', 'account-card-confirmed');

        await page.getByRole('button', { name: 'Change password' }).click();
        const change = page.getByRole('dialog', { name: 'Change password' });
        await expect(change.getByLabel('Current password')).toBeVisible();
        await look(page, 'the change password form', 'change-password');
        // The button that opened the dialog has the same name, so the search is limited to the
        // dialog. The empty form is sent to show its errors.
        await change.getByRole('button', { name: 'Change password' }).click();
        await expect(change.locator('[aria-invalid="true"]')).not.toHaveCount(0);
        await look(page, 'the change password form with its errors', 'change-password-errors');
        await change.getByRole('button', { name: 'Back' }).click();
        await expect(change).toBeHidden();

        await page.getByRole('button', { name: 'My tickets' }).click();
        const tickets = page.getByRole('dialog', { name: 'My tickets' }).getByTestId('ticket-card');
        // The open prize's name begins with the drawn prize's name, so this filter matches both
        // tickets and first() is needed.
        await expect(tickets.filter({ hasText: prize }).first()).toBeVisible();
        // Exactly one ticket has won, and its text shows that the claim sent above has arrived.
        // The open ticket is matched more loosely in the next check.
        await expect(tickets.filter({ hasText: 'You won! · We have your details' })).toHaveCount(1);
        await expect(tickets.filter({ hasText: 'Drawn when the prize closes' })).not.toHaveCount(0);
        await look(page, 'my tickets, won and open', 'my-tickets-won-open');

        // The loser signs in on a separate phone while the winner's page stays open.
        const other = await otherPhone(browser, colorScheme);
        if (size !== 'normal') await doubleTextSize(other);
        await signIn(other, loser.email, loser.password);
        // The sign-in message has to leave first, or it would be in the scan of the account card.
        await expect(other.getByTestId('snackbar')).toHaveCount(0, { timeout: 15_000 });
        const unconfirmed = other.getByTestId('email-status');
        await expect(unconfirmed).toContainText('E-mail not confirmed · Send again');
        await unconfirmed.scrollIntoViewIfNeeded();
        await look(other, 'the account card, not confirmed', 'account-card-unconfirmed');
        await other.getByRole('button', { name: 'My tickets' }).click();
        const held = other.getByRole('dialog', { name: 'My tickets' }).getByTestId('ticket-card');
        // One ticket lost; the loser's other ticket is for the prize not yet drawn, so it must not
        // carry this text.
        await expect(held.filter({ hasText: 'Not this time: another ticket won' })).toHaveCount(1);
        await look(other, 'my tickets, lost and open', 'my-tickets-lost-open');
        // This context was made by hand, so it is closed by hand, and its page goes with it.
        await other.context().close();
      });
    }

    test('the tab bar marks the selected tab', async ({ page, request }) => {
      const user = await registerUser(request);
      await signIn(page, user.email, user.password);
      await openTab(page, 'Lottery Tickets');
      await page.waitForTimeout(4500); // the sign-in snack bar has gone
      // Photographs the bar alone, so a change in the tab's content does not alter this picture.
      await page
        .getByRole('navigation', { name: 'Main' })
        .screenshot({ path: `test-results/screenshots/${themed('tab-bar')}.png` });
      await shot(page, themed('lottery-tab-bar'));
      // Reads the weight the browser computed for a tab's label, which comes back as a string such
      // as 700.
      const weight = (label: string) =>
        page
          .getByRole('navigation', { name: 'Main' })
          .getByRole('button', { name: label })
          .locator('.MuiBottomNavigationAction-label')
          .evaluate((el) => getComputedStyle(el).fontWeight);
      // Both sides are checked: a bar with every label in bold would pass the first line and fail
      // the second.
      expect(await weight('Lottery Tickets')).toBe('700');
      expect(await weight('Profile')).not.toBe('700');
    });
  });
}
