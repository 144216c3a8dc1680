// Prize draws checked against what the app pinned before them, with a stand-in backend that fakes
// each field of a proof in turn: the lottery list, the purchases, the winners and the proofs are
// answered here; signing in and the user record come from the real server.
import type { Locator, Page, Request, Route } from '@playwright/test';
import { beaconRandomness, QUICKNET } from '../shared/beacon';
import { seedHash, type Ticket } from '../shared/fairness';
import { redrawn } from '../app/testing/drawProofs';
import { bearer, expect, registerUser, shot, signIn, test } from './fixtures';

// Local time is shown on the cards: a zone that is not UTC shows that it is.
// No service worker: it would fetch every chunk ahead, and could answer before the stand-in does.
test.use({ timezoneId: 'Asia/Karachi', serviceWorkers: 'block' });

const CLOSES_AT = '2023-09-15T11:00:00.000Z';
const ROUND = 657413;
const SIGNATURE =
  'b713718a38ae728dfd477991af2822e08d2f305e47718cef9f7848ce4050e7be41076862b98fad56e91a6b85b89cd97b';
const SEED = '5eed'.repeat(16);
const OTHER_SEED = '0f'.repeat(32);

type Body = Record<string, unknown>;

/** An honest drawn proof of the prize, sealed by quicknet round 657413. */
async function honestProof(prizeId: number, tickets: Ticket[], seed = SEED): Promise<Body> {
  return redrawn({
    status: true,
    prize_id: prizeId,
    prize_name: `Prize ${prizeId}`,
    draw_commitment: await seedHash(seed),
    committed_at: '2023-09-01T08:00:00.000Z',
    closes_at: CLOSES_AT,
    first_ticket_at: '2023-09-02T10:00:00.000Z',
    drawn: true,
    drawn_at: '2023-09-15T11:05:00.000Z',
    seed,
    participants: tickets.map((t) => ({ ticket_id: t.ticketId, user_id: t.userId, name: 'A*** K***' })),
    beacon: {
      chain_hash: QUICKNET.chainHash,
      round: ROUND,
      signature: SIGNATURE,
      randomness: await beaconRandomness(SIGNATURE),
    },
  });
}

const flipped = (hex: string, at: number) =>
  hex.slice(0, at) + (parseInt(hex[at]!, 16) ^ 1).toString(16) + hex.slice(at + 1);
const beaconOf = (b: Body) => b.beacon as Body;

interface Case {
  readonly id: number;
  readonly name: string;
  /** Bought through the app, with this ticket id answered. */
  readonly ticket?: number;
  readonly fake: (honest: Body) => Body | Promise<Body>;
  /** The reason shown on the card; none for the honest draw. */
  readonly reason?: string;
}

const CASES: Case[] = [
  { id: 9001, name: 'Honest Draw', ticket: 1234, fake: (b) => b },
  {
    id: 9002,
    name: 'Ticket Dropped',
    ticket: 1235,
    fake: (b) =>
      redrawn({ ...b, participants: (b.participants as Body[]).filter((p) => p.ticket_id !== 1235) }),
    reason: 'Your ticket #1235 is not in this draw.',
  },
  {
    // A seed ground once the tickets were known, with a fresh commitment to match.
    id: 9003,
    name: 'Seed Ground',
    fake: async (b) => redrawn({ ...b, seed: OTHER_SEED, draw_commitment: await seedHash(OTHER_SEED) }),
    reason: 'The commitment is not the one published before the draw.',
  },
  {
    id: 9004,
    name: 'Late Commitment',
    fake: (b) => ({ ...b, committed_at: b.first_ticket_at }),
    reason: 'The commitment was not made before the first ticket.',
  },
  {
    id: 9005,
    name: 'Moved Close',
    fake: (b) => ({ ...b, closes_at: '2023-09-15T12:00:00.000Z' }),
    reason: 'The close time is not the one published before the draw.',
  },
  {
    id: 9006,
    name: 'Other Round',
    fake: (b) => ({ ...b, beacon: { ...beaconOf(b), round: ROUND + 1 } }),
    reason: 'The beacon round is not the one published before the draw.',
  },
  {
    id: 9007,
    name: 'Forged Signature',
    fake: (b) => ({ ...b, beacon: { ...beaconOf(b), signature: flipped(SIGNATURE, 50) } }),
    reason: 'The beacon signature does not verify.',
  },
  {
    id: 9008,
    name: 'Chosen Randomness',
    fake: (b) => redrawn({ ...b, beacon: { ...beaconOf(b), randomness: 'ab'.repeat(32) } }),
    reason: 'The beacon randomness does not follow from its signature.',
  },
  {
    id: 9009,
    name: 'Other Chain',
    fake: (b) => ({ ...b, beacon: { ...beaconOf(b), chain_hash: 'cd'.repeat(32) } }),
    reason: 'The beacon chain is not the one published before the draw.',
  },
  {
    id: 9010,
    name: 'Early Draw',
    fake: (b) => ({ ...b, drawn_at: '2023-09-15T11:00:02.000Z' }),
    reason: 'The draw is dated before its beacon round was published.',
  },
  {
    id: 9011,
    name: 'No Beacon',
    fake: (b) => redrawn({ ...b, beacon: null }),
    reason: 'The prize has a close time, but its draw has no beacon round.',
  },
  {
    id: 9012,
    name: 'Moved Winner',
    fake: (b) => ({ ...b, winner_position: ((b.winner_position as number) + 1) % 3 }),
    reason: "The winner's position does not follow from the seed, the list and the beacon.",
  },
  {
    // Honest as to its proof, but the list published another commitment on the second visit.
    id: 9013,
    name: 'Changed Listing',
    fake: (b) => b,
    reason: "The prize's commitment changed after this device first saw it.",
  },
];

/** A seeded winner without a proof: no line, and no request for one. */
const SEEDED = { user_name: 'Seeded Winner', prize: 'Mug', Valid: true, lottery_id: 9999, proof: false };

interface StandIn {
  proofRequests: string[];
  beaconLoads: string[];
  winners: Body[];
  /** From now on the list publishes another commitment for one prize. */
  listingChanged: boolean;
}

async function standIn(page: Page, me: number): Promise<StandIn> {
  const others = [
    { ticketId: 3, userId: 5 },
    { ticketId: 7, userId: 2 },
  ];
  const proofs = new Map<number, Body>();
  for (const c of CASES) {
    const tickets = [...others, { ticketId: c.ticket ?? 12, userId: c.ticket ? me : 9 }];
    proofs.set(c.id, await c.fake(await honestProof(c.id, tickets)));
  }
  const commitment = await seedHash(SEED);
  const state: StandIn = { proofRequests: [], beaconLoads: [], winners: [SEEDED], listingChanged: false };
  const json = (route: Route, body: unknown, status = 200) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
  const path = (url: URL | string) => new URL(url).pathname;

  page.on('request', (request: Request) => {
    if (/\/assets\/beacon-[^/]*\.js$/.test(path(request.url()))) state.beaconLoads.push(request.url());
  });
  await page.route(
    (url) => path(url) === '/api/lottery',
    (route) => {
      return json(route, {
        status: 'true',
        lottery: CASES.map((c) => ({
          id: c.id,
          name: c.name,
          image: '/icon-192.png',
          coin: '100.00',
          status: 0,
          participants: 3,
          draw_commitment: c.id === 9013 && state.listingChanged ? 'ee'.repeat(32) : commitment,
          closes_at: CLOSES_AT,
          beacon_round: ROUND,
          beacon_chain_hash: QUICKNET.chainHash,
        })),
      });
    },
  );
  await page.route(
    (url) => path(url) === '/api/participate/store',
    (route) => {
      const id = Number(new URLSearchParams(route.request().postData() ?? '').get('lottery_id'));
      const ticket = CASES.find((c) => c.id === id)?.ticket;
      return json(route, {
        status: 'true',
        message: 'Lottery purchased successfully',
        participate: { id: ticket, user_id: me, lottery_id: id },
      });
    },
  );
  await page.route(
    (url) => /^\/api\/lottery\/\d+\/draw$/.test(path(url)),
    (route) => {
      const id = Number(/\d+/.exec(path(route.request().url()))![0]);
      state.proofRequests.push(String(id));
      const proof = proofs.get(id);
      return proof ? json(route, proof) : json(route, { status: false, message: 'No draw.' }, 404);
    },
  );
  await page.route(
    (url) => path(url) === '/api/LotteryWinner',
    (route) => json(route, { status: 'true', data: state.winners }),
  );
  return state;
}

async function openTab(page: Page, label: string): Promise<void> {
  const tab = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-current', 'page');
}

/** Rows exist only near the view: scroll the column from the top until the card is there. */
async function winnerCard(page: Page, name: string): Promise<Locator> {
  const column = page.getByTestId('winners-column');
  const card = page.getByRole('article').filter({ has: page.getByRole('heading', { name, exact: true }) });
  // The rows of a new offset are drawn a little after the scroll: give each offset a moment.
  const drawn = () =>
    expect(card)
      .toBeAttached({ timeout: 250 })
      .then(
        () => true,
        () => false,
      );
  await column.evaluate((el) => (el.scrollTop = 0));
  for (let step = 0; step < 40 && !(await drawn()); step++) {
    await column.evaluate((el) => (el.scrollTop += el.clientHeight * 0.4));
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}

async function buy(page: Page, name: string): Promise<void> {
  const card = page.getByRole('article', { name, exact: true });
  await card.scrollIntoViewIfNeeded();
  await card.getByRole('button', { name: 'Buy for 100 Coins' }).click();
  await page
    .getByRole('dialog', { name: 'Confirm Purchase' })
    .getByRole('button', { name: 'Confirm' })
    .click();
  await expect(card.getByRole('button', { name: 'Already Bought' })).toBeDisabled();
}

test('a stand-in backend faking each proof field in turn is caught, with the reason, on the winners page', async ({
  page,
  request,
}) => {
  // Thirteen cards, each looked for in a list whose rows are drawn as they scroll into view.
  test.setTimeout(150_000);
  const user = await registerUser(request, 'Proof Checker');
  const me = (
    (await (await request.get('/api/user', { headers: bearer(user) })).json()) as { user: { id: number } }
  ).user.id;
  const stand = await standIn(page, me);
  // The device's clock on the eve of the close: the commitment is pinned before the round exists.
  await page.clock.install({ time: new Date('2023-09-14T10:00:00Z') });
  await signIn(page, user.email, user.password);

  // The first screens load no beacon code.
  await openTab(page, 'Lottery Tickets');
  const honest = page.getByRole('article', { name: 'Honest Draw', exact: true });
  await expect(honest.getByText('Draw on 15 Sep, 16:00')).toBeVisible();
  await shot(page, 'lottery-draw-time');
  await buy(page, 'Honest Draw');
  await buy(page, 'Ticket Dropped');

  // The seeded winner alone: no line, no proof asked for, still no beacon code.
  await openTab(page, 'Winners');
  const seeded = await winnerCard(page, 'Seeded Winner');
  await expect(seeded).toBeVisible();
  await expect(seeded.getByRole('button')).toHaveCount(0);
  expect(stand.proofRequests).toEqual([]);
  expect(stand.beaconLoads).toEqual([]);

  // The list again, now with another commitment for one prize.
  stand.listingChanged = true;
  const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/lottery');
  await openTab(page, 'Lottery Tickets');
  await listed;
  await expect(honest).toBeVisible();

  stand.winners = [
    ...CASES.map((c) => ({
      user_name: c.name,
      prize: `Prize ${c.id}`,
      Valid: true,
      lottery_id: c.id,
      proof: true,
      date: '2023-09-15',
    })),
    SEEDED,
  ];
  await openTab(page, 'Winners');

  const verified = await winnerCard(page, 'Honest Draw');
  await expect(verified.getByRole('button', { name: 'Verified draw ✓' })).toBeVisible();
  await expect(verified.getByText('Your ticket #1234 was in this draw')).toBeVisible();
  expect(stand.beaconLoads).toHaveLength(1);
  // The snack bars of sign-in and the purchases would cover the pictures.
  await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 20_000 });
  await winnerCard(page, 'Honest Draw');
  await shot(page, 'winners-proofs');

  // Every card at once in a tall window: rows drawn as they scroll in keep moving while measured.
  await page.setViewportSize({ width: 412, height: 3200 });
  for (const c of CASES.filter((x) => x.reason)) {
    const card = await winnerCard(page, c.name);
    await expect(card.getByRole('button', { name: 'does not verify' }), c.name).toBeVisible();
    await expect(card.getByTestId('draw-reason'), c.name).toHaveText(c.reason!);
    await expect(card.getByRole('button', { name: 'Verified draw ✓' })).toHaveCount(0);
  }
  expect(stand.proofRequests).not.toContain('9999');

  await page.setViewportSize({ width: 412, height: 915 });

  // The sheets: the verified one with its beacon, and a failed one with its reasons.
  await (await winnerCard(page, 'Honest Draw')).getByRole('button', { name: 'Verified draw ✓' }).click();
  const sheet = page.getByRole('dialog', { name: 'Verified draw ✓' });
  await expect(sheet.getByText('Your ticket #1234 was in this draw')).toBeVisible();
  await expect(sheet.getByText(String(ROUND), { exact: true })).toBeVisible();
  await expect(
    sheet.getByText(/held the proof against what this device saw of the prize before the draw/),
  ).toBeVisible();
  // Once the sheet has slid all the way in; it scrolls to its foot.
  await expect(sheet.getByRole('heading', { name: 'Verified draw ✓' })).toBeInViewport({ ratio: 1 });
  await page.waitForTimeout(400);
  await shot(page, 'winners-proof-sheet');
  await sheet.getByRole('button', { name: 'Close' }).scrollIntoViewIfNeeded();
  await expect(sheet.getByRole('button', { name: 'Close' })).toBeInViewport({ ratio: 1 });
  await shot(page, 'winners-proof-sheet-foot');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();

  await (await winnerCard(page, 'Seed Ground')).getByRole('button', { name: 'does not verify' }).click();
  const failed = page.getByRole('dialog', { name: 'This draw does not verify' });
  await expect(failed.getByText('The commitment is not the one published before the draw.')).toBeVisible();
  await expect(failed.getByRole('heading', { name: 'This draw does not verify' })).toBeInViewport({
    ratio: 1,
  });
  await page.waitForTimeout(400);
  await shot(page, 'winners-proof-sheet-failed');
});
