// The operator console in Chromium: operators set up and sign in with a password and TOTP codes
// the test computes, change prizes, the wheel and a balance, draw a prize, and every change shows
// in the audit page; an owner sets a programme setting; a viewer changes nothing; forged changes
// are refused.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { authenticator } from 'otplib';
import { admin, expect, registerUser, shot, test } from './fixtures';

/**
 * Context options for the two layouts. `openPage` copes with both, whether the navigation is in
 * view or behind the menu button.
 */
const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };
const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };
/**
 * Shared by the accounts made here: `setUp` chooses it and `signIn` types it, so the two must stay
 * in step.
 */
const PASSWORD = 'console-e2e-pass';
/**
 * A small picture for the upload, kept inline so the test needs no file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAHUlEQVR42mNk+M9Qz0AEYBxVSF+FjKMKBwVGFQIAZ+0P/Xr5vu0AAAAASUVORK5CYII=',
  'base64',
);

/** A code of the next 30 s step: the current step's code may have been spent by the setup. */
const nextCode = (secret: string) => authenticator.clone({ epoch: Date.now() + 30_000 }).generate(secret);

/**
 * Waits for the network to go quiet so axe sees loaded content. The soft expectation marks the
 * test as failed but lets it run on, so one run reports the findings of several pages.
 */
async function noAxeViolations(page: Page, where: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Gives one string per offending element, with axe's own summary of what failed there.
  const found = violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${n.failureSummary}`),
  );
  expect.soft(found, `axe on ${where}`).toEqual([]);
}

/** Opens a setup link, sets the password and the second factor; returns the secret and recovery codes. */
async function setUp(page: Page, link: string): Promise<{ secret: string; codes: string[] }> {
  // Keeps just the path and query, token included, so the page opens at the test's base URL
  // whatever host the link names.
  const { pathname, search } = new URL(link);
  await page.goto(pathname + search);
  await expect(page.getByRole('heading', { name: 'Set up your console account' })).toBeVisible();
  await expect(page.getByAltText('QR code of the authenticator key')).toBeVisible();
  // The test plays the authenticator app: it reads the key shown as text beside the QR code and
  // computes the codes from it.
  const secret = (await page.getByTestId('totp-secret').textContent())!.trim();
  await page.getByLabel('New password').fill(PASSWORD);
  await page.getByLabel('Repeat the password').fill(PASSWORD);
  await page.getByLabel('Code from the authenticator').fill(authenticator.generate(secret));
  await page.getByRole('button', { name: 'Finish setup' }).click();
  await expect(page.getByText('Your account is ready.')).toBeVisible();
  // `allTextContents` does not wait for elements, so the "ready" message has to be awaited first.
  const codes = await page
    .getByRole('list', { name: 'Recovery codes' })
    .getByRole('listitem')
    .allTextContents();
  expect(codes).toHaveLength(10);
  return { secret, codes };
}

/**
 * One field takes either kind of code: the owner passes a recovery code, the other two a TOTP
 * code. Returning only once the dashboard shows lets callers move on at once.
 */
async function signIn(page: Page, email: string, code: string): Promise<void> {
  await page.goto('/console/');
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByLabel('Authenticator code or recovery code').fill(code);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeVisible();
}

async function openPage(page: Page, name: string): Promise<void> {
  const nav = page.getByRole('navigation', { name: 'Console pages' });
  const menu = page.getByRole('button', { name: 'Open the menu' });
  // A dialog closing hides the page from the accessibility tree for a moment: wait for one of them.
  await expect(nav.or(menu).first()).toBeVisible();
  // `isVisible` answers immediately. Without the wait above, a navigation hidden for a moment
  // would look like the phone layout and the click would seek a menu button that is not there.
  if (!(await nav.isVisible())) await menu.click();
  await nav.getByRole('link', { name, exact: true }).click();
  // The page's heading has to equal its link's text; this also keeps callers from acting on the
  // page they just left.
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
}

/**
 * Needs a page signed in as someone who may invite. It opens the Operators page itself and returns
 * the link as displayed, for `setUp` to open in the invited person's own context.
 */
async function invite(page: Page, email: string, role: string): Promise<string> {
  await openPage(page, 'Operators');
  await page.getByLabel('E-mail address').fill(email);
  await page.getByRole('combobox', { name: 'Role' }).click();
  await page.getByRole('option', { name: role, exact: true }).click();
  await page.getByRole('button', { name: 'Invite' }).click();
  return (await page.getByTestId('setup-link').textContent())!.trim();
}

/**
 * Link text, heading and screenshot name at once. The operator and the viewer both walk the whole
 * list, so both roles must be able to open these pages.
 */
const PAGES = ['Dashboard', 'Prizes', 'Wheel', 'Players', 'Receipts', 'Audit', 'Operators', 'Settings'];
/**
 * Names the radio group and also begins the confirmation notices checked later.
 */
const VERIFIED_EMAIL = 'Require a confirmed e-mail for spins and purchases';

/**
 * Collects uncaught errors from the pages `contextFor` opens. They are checked after each test, so
 * a script error fails a test whose own steps went well.
 */
const pageErrors: string[] = [];
test.afterEach(() => {
  expect(pageErrors, 'errors in console pages').toEqual([]);
});

async function contextFor(
  browser: Browser,
  options: object,
): Promise<{ context: BrowserContext; page: Page }> {
  // Separate contexts have separate cookies, which lets owner, operator and viewer stay signed in
  // side by side. The base URL is passed on because the tests open relative paths. The caller
  // closes the context.
  const context = await browser.newContext({ ...options, baseURL: test.info().project.use.baseURL });
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
  return { context, page };
}

test('operators run the programme from the console, and every change is audited', async ({
  browser,
  request,
}) => {
  // Five minutes, because setup, changes, audits and the page walks form one journey whose later
  // steps need the earlier ones.
  test.setTimeout(300_000);
  // The time in base 36 makes addresses, prize name and note differ from run to run, so a database
  // that keeps old rows causes no clashes.
  const stamp = Date.now().toString(36);
  const ownerEmail = `owner-${stamp}@zarvel.test`;
  const operatorEmail = `operator-${stamp}@zarvel.test`;
  const viewerEmail = `viewer-${stamp}@zarvel.test`;
  const prizeName = `Console watch ${stamp}`;

  // The first owner comes from the command line.
  const printed = await admin('operator-add', ownerEmail, '--role', 'owner');
  // Picks the link out of whatever else the command prints. If none was printed, the `!` is wrong
  // and the test stops here.
  const ownerLink = /(\S+\/console\/setup\?token=\S+)/.exec(printed)![1]!;
  const owner = await contextFor(browser, DESKTOP);
  const ownerSetup = await setUp(owner.page, ownerLink);
  // A recovery code serves as the second factor, since setup may have spent the current TOTP code.
  await signIn(owner.page, ownerEmail, ownerSetup.codes[0]!);
  const operatorLink = await invite(owner.page, operatorEmail, 'operator');
  const viewerLink = await invite(owner.page, viewerEmail, 'viewer');

  // The operator, at desktop width.
  const operator = await contextFor(browser, DESKTOP);
  const { page } = operator;
  const operatorSetup = await setUp(page, operatorLink);
  // Steps last 30 s: if setup used a code at second 65, that was step 2, and the code computed
  // here for second 95 belongs to step 3. The server has to accept a code one step early for this
  // to pass.
  await signIn(page, operatorEmail, nextCode(operatorSetup.secret));

  await openPage(page, 'Prizes');
  // Ten rows a page, fewer than the demo's prizes: the new one lands past the first page and is shown.
  await page.getByRole('combobox', { name: 'Rows per page:' }).click();
  await page.getByRole('option', { name: '10', exact: true }).click();
  await page.getByRole('button', { name: 'Add a prize' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add a prize' });
  await dialog.getByLabel('Name').fill(prizeName);
  await dialog.getByLabel('Price in coins').fill('20');
  await dialog
    .getByTestId('picture-input')
    .setInputFiles({ name: 'watch.png', mimeType: 'image/png', buffer: PNG });
  // The stored name is 32 hex digits, not `watch.png`. Waiting for it also makes sure that the
  // upload is over before the prize is added.
  await expect(dialog.getByLabel('Picture address')).toHaveValue(/^\/media\/uploads\/[0-9a-f]{32}\.png$/);
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByRole('gridcell', { name: prizeName, exact: true })).toBeVisible();
  // `page.request` shares the page's cookies, so the call goes out under the operator's session.
  // The id is needed for the purchase and the forged close below.
  const prizes = (await (await page.request.get('/api/console/prizes')).json()) as {
    prizes: { id: number; name: string }[];
  };
  const prizeId = prizes.prizes.find((p) => p.name === prizeName)!.id;

  await openPage(page, 'Wheel');
  // Kept for comparison: saving a different wheel must change the hash.
  const hashBefore = await page.locator('code').first().textContent();
  await page.getByLabel('Slice 1 name').fill('7 Coins');
  await page.getByLabel('Slice 1 coins').fill('7');
  // Accepts the preview whether it is exposed as an image or just by its label.
  await expect(
    page.getByRole('img', { name: 'Preview of the wheel' }).or(page.getByLabel('Preview of the wheel')),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Save the wheel' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('The wheel is saved.')).toBeVisible();
  await expect(page.getByText('(recomputed here: it holds)')).toBeVisible();
  // `textContent` reads once and does not retry, so it comes after the page has reported the save.
  expect(await page.locator('code').first().textContent()).not.toBe(hashBefore);

  const player = await registerUser(request, 'Console Player');
  await openPage(page, 'Players');
  await page.getByLabel('Search by e-mail, name or ID').fill(player.email);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('link', { name: 'Console Player' }).click();
  await expect(page.getByRole('heading', { name: 'Console Player', level: 1 })).toBeVisible();
  await page.getByRole('spinbutton', { name: /^Coins/ }).fill('25');
  // The stamped note is the thread to follow: it is looked for in the player's history, the audit
  // page and the CSV.
  const note = `Goodwill after the outage ${stamp}`;
  await page.getByRole('textbox', { name: /^Note/ }).fill(note);
  await page.getByRole('button', { name: 'Grant' }).click();
  await expect(page.getByText('Granted 25 coins.')).toBeVisible();
  // Granting 25 gives a balance of exactly 25, so the new player began with none. The final
  // balance check builds on this.
  await expect(page.getByText(/Balance 25 coins/)).toBeVisible();
  await expect(page.getByRole('gridcell', { name: new RegExp(note) })).toBeVisible();

  // The player buys a ticket in the app's way; the operator draws.
  const bought = await request.post('/api/participate/store', {
    headers: { Authorization: `Bearer ${player.token}` },
    form: { lottery_id: String(prizeId) },
  });
  // The response body is the failure message, so a refusal shows its reason.
  expect(bought.status(), await bought.text()).toBe(200);
  await openPage(page, 'Prizes');
  await page.getByRole('button', { name: `Draw ${prizeName}`, exact: true }).click();
  const draw = page.getByRole('dialog', { name: `Draw: ${prizeName}` });
  await draw.getByRole('button', { name: 'Draw the winner' }).click();
  await expect(draw.getByText('The draw verifies.')).toBeVisible();
  await expect(draw.getByText(/Holds: SHA-256 of the revealed seed is the commitment/)).toBeVisible();
  await expect(
    draw.getByText(/Holds: The commitment is the one the prize list showed before the draw/),
  ).toBeVisible();
  await shot(page, 'console-draw-desktop');
  await draw.getByRole('button', { name: 'Close' }).click();

  // Forged changes: a cross-site form post, and a request of the console's own page without the token.
  const evil = await operator.context.newPage();
  // The other site is answered by this route, not the network, yet the browser treats it as a
  // foreign origin. The form's address must be absolute: a relative one would resolve to that
  // site. The page belongs to the operator's context, so it shares the cookie store of a live
  // session.
  await evil.route('https://evil.example/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<form method="post" action="${new URL('/api/console/prizes/' + prizeId + '/close', page.url()).href}"></form>
             <script>document.forms[0].submit()</script>`,
    }),
  );
  // The form submits itself as the page loads, so waiting for the answer has to begin together
  // with the navigation.
  const [crossSite] = await Promise.all([
    evil.waitForResponse((r) => r.url().includes('/api/console/prizes/')),
    evil.goto('https://evil.example/attack'),
  ]);
  expect(crossSite.status()).toBe(403);
  // Looks up the player's id for the forged grant; the search by unique address makes the first
  // row the right one.
  const found = (await (
    await page.request.get(`/api/console/players?q=${encodeURIComponent(player.email)}`)
  ).json()) as {
    rows: { id: number }[];
  };
  // Runs inside the console's own page, so `fetch` sends the session cookie and the origin is
  // right. That leaves the missing token as the reason for the 403. The id is passed as an
  // argument because the callback cannot see the test's variables.
  const withoutToken = await page.evaluate(async (id) => {
    const response = await fetch(`/api/console/players/${id}/coins`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ amount: 1000, note: 'forged' }),
    });
    return response.status;
  }, found.rows[0]!.id);
  expect(withoutToken).toBe(403);

  // Every page: looked at, axe clean, at desktop width.
  for (const name of PAGES) {
    await openPage(page, name);
    await noAxeViolations(page, `${name} at 1280 × 800`);
    await shot(page, `console-${name.toLowerCase()}-desktop`);
  }

  // The viewer, on a phone: sees everything, changes nothing.
  const viewer = await contextFor(browser, PHONE);
  const viewerSetup = await setUp(viewer.page, viewerLink);
  await noAxeViolations(viewer.page, 'setup at 412 × 915');
  // As for the operator, the next step's code, because setup has used the current one.
  await signIn(viewer.page, viewerEmail, nextCode(viewerSetup.secret));
  for (const name of PAGES) {
    await openPage(viewer.page, name);
    await noAxeViolations(viewer.page, `${name} at 412 × 915`);
    await shot(viewer.page, `console-${name.toLowerCase()}-phone`);
  }
  await openPage(viewer.page, 'Prizes');
  // A prize other than the one just drawn, so the refusal concerns the role and not a finished
  // draw. The list must hold at least one more prize.
  const openPrize = prizes.prizes.find((p) => p.id !== prizeId)!;
  await viewer.page
    .getByRole('button', { name: `Draw ${openPrize.name}`, exact: true })
    .first()
    .click();
  const viewerDraw = viewer.page.getByRole('dialog');
  // The viewer's button can be pressed; the refusal comes as a message afterwards. The grant and
  // the wheel below behave the same way.
  await viewerDraw.getByRole('button', { name: 'Draw the winner' }).click();
  await expect(viewerDraw.getByText('Your role cannot draw prizes')).toBeVisible();
  await viewerDraw.getByRole('button', { name: 'Close' }).click();
  await openPage(viewer.page, 'Players');
  await viewer.page.getByLabel('Search by e-mail, name or ID').fill(player.email);
  await viewer.page.getByRole('button', { name: 'Search' }).click();
  await viewer.page.getByRole('link', { name: 'Console Player' }).click();
  await viewer.page.getByRole('spinbutton', { name: /^Coins/ }).fill('5');
  await viewer.page.getByRole('textbox', { name: /^Note/ }).fill('viewer try');
  await viewer.page.getByRole('button', { name: 'Grant' }).click();
  await expect(viewer.page.getByText('Your role cannot grant or take coins')).toBeVisible();
  await noAxeViolations(viewer.page, 'player page at 412 × 915');
  await shot(viewer.page, 'console-player-phone');
  await openPage(viewer.page, 'Wheel');
  // Changes the slice from 7 to 9, so the refused save is of a real edit.
  await viewer.page.getByLabel('Slice 1 coins').fill('9');
  await viewer.page.getByRole('button', { name: 'Save the wheel' }).click();
  await viewer.page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await expect(viewer.page.getByText('Your role cannot edit the wheel')).toBeVisible();

  // The viewer reads the settings, with the controls locked and the reason given.
  await openPage(viewer.page, 'Settings');
  await expect(viewer.page.getByText('Your role cannot change settings: only an owner can.')).toBeVisible();
  const viewerVerified = viewer.page.getByRole('radiogroup', { name: VERIFIED_EMAIL });
  // Here the control itself is locked, unlike the draw, the grant and the wheel, where the attempt
  // is refused.
  await expect(viewerVerified.getByRole('radio', { name: 'On', exact: true })).toBeDisabled();

  // The owner sets the confirmed e-mail to the value it has by default: journeys that run beside
  // this one on the same server see no change.
  await openPage(owner.page, 'Settings');
  const verified = owner.page.getByRole('radiogroup', { name: VERIFIED_EMAIL });
  // The setting must be unset when the test starts. The last step restores that, so another run on
  // the same database can pass here.
  await expect(verified.getByRole('radio', { name: 'Server default (off)' })).toBeChecked();
  // The choice shows once the server has kept it.
  await verified.getByRole('radio', { name: 'Off', exact: true }).click();
  await expect(verified.getByRole('radio', { name: 'Off', exact: true })).toBeChecked();
  await expect(owner.page.getByText(`${VERIFIED_EMAIL}: off.`)).toBeVisible();
  await expect(owner.page.getByText(`Now off, set by ${ownerEmail} on`, { exact: false })).toBeVisible();
  await expect(owner.page.getByText('Database')).toBeVisible();
  await noAxeViolations(owner.page, 'Settings at 1280 × 800 (owner)');
  await shot(owner.page, 'console-settings-owner-desktop');

  // The audit page shows each change, with who made it.
  await openPage(owner.page, 'Audit');
  // A locator searches afresh on each use, so this one serves for the different filters below.
  const grid = owner.page.getByRole('grid', { name: 'Audit trail' });
  for (const action of [
    'operator-add',
    'operator-setup',
    'picture-upload',
    'prize-add',
    'wheel-set',
    'coins-grant',
    'prize-draw',
    'setting-set',
  ]) {
    // Filtered, as an operator would: other journeys add audit rows to the same database.
    await owner.page.getByLabel('What (e.g. coins-grant)').fill(action);
    await owner.page.getByRole('button', { name: 'Filter' }).click();
    // `first` is needed because an action can have several rows: three accounts were set up in
    // this test alone.
    await expect(grid.getByRole('gridcell', { name: action, exact: true }).first()).toBeVisible();
  }
  // The two filters work together, so the action is cleared before searching by person alone.
  await owner.page.getByLabel('What (e.g. coins-grant)').fill('');
  await owner.page.getByLabel('Who (e.g. operator:a@b.c or admin)').fill(`operator:${operatorEmail}`);
  await owner.page.getByRole('button', { name: 'Filter' }).click();
  await expect(grid.getByRole('gridcell', { name: `operator:${operatorEmail}` }).first()).toBeVisible();
  await owner.page.getByLabel('Who (e.g. operator:a@b.c or admin)').fill('');
  await owner.page.getByLabel('What (e.g. coins-grant)').fill('coins-grant');
  await owner.page.getByRole('button', { name: 'Filter' }).click();
  // Other grants may be listed too; the stamped note singles out this run's.
  await expect(grid.getByRole('gridcell', { name: new RegExp(note) })).toBeVisible();
  // Applies the same filter through the query, under the owner's session.
  const csv = await owner.page.request.get('/api/console/audit.csv?action=coins-grant');
  expect(await csv.text()).toContain(note);
  // The viewer's refused attempts changed nothing.
  const balance = (await (
    await request.get('/api/coin', { headers: { Authorization: `Bearer ${player.token}` } })
  ).json()) as { coin: number };
  // 25 granted less the ticket's 20 leaves 5. The viewer's grant would have made it 10, and the
  // forged one 1005.
  expect(balance.coin).toBe(5);
  // Action and person together narrow the list to this owner's setting changes.
  await owner.page.getByLabel('What (e.g. coins-grant)').fill('setting-set');
  await owner.page.getByLabel('Who (e.g. operator:a@b.c or admin)').fill(`operator:${ownerEmail}`);
  await owner.page.getByRole('button', { name: 'Filter' }).click();
  await expect(grid.getByRole('gridcell', { name: 'setting:requireVerifiedEmail' })).toBeVisible();

  // Back to the server's default.
  await openPage(owner.page, 'Settings');
  // The locator made before the audit steps still works after leaving the page and coming back,
  // since it is resolved anew.
  await verified.getByRole('radio', { name: 'Server default (off)' }).click();
  await expect(verified.getByRole('radio', { name: 'Server default (off)' })).toBeChecked();
  await expect(owner.page.getByText(`${VERIFIED_EMAIL}: this server's default.`)).toBeVisible();

  // Contexts made by hand are closed by hand.
  for (const c of [owner.context, operator.context, viewer.context]) await c.close();
});

test('every /api/console path answers 401 without a session', async ({ request }) => {
  for (const path of ['/api/console/dashboard', '/api/console/anything', '/api/console/audit.csv']) {
    // An arbitrary name gets 401 as well, not 404: the session is checked before the path matters.
    expect((await request.get(path)).status()).toBe(401);
  }
  // The empty body is not a valid prize, yet the answer is 401 and not a complaint about the data,
  // so the session check comes first here too.
  expect((await request.post('/api/console/prizes', { data: {} })).status()).toBe(401);
});

test('the sign-in page is axe clean on a phone and on a desktop', async ({ browser }) => {
  for (const options of [PHONE, DESKTOP]) {
    const { context, page } = await contextFor(browser, options);
    // With the app's service worker in control, /console still comes from the server, not the app's cache.
    await page.goto('/');
    // `ready` resolves once a service worker is active; before that, the check below would pass
    // without testing anything.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const response = await page.goto('/console/');
    // A missing response would give undefined, which also fails this comparison.
    expect(response?.fromServiceWorker()).toBe(false);
    await expect(page.getByRole('heading', { name: 'Zarvel console', level: 1 })).toBeVisible();
    await noAxeViolations(page, `sign-in at ${options.viewport.width} wide`);
    await shot(page, `console-sign-in-${options.viewport.width}`);
    // Closed within the loop, so the desktop round starts without the phone round's worker, cache
    // or cookies.
    await context.close();
  }
});
