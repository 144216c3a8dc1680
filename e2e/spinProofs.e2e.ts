// The spin history against a dishonest backend: a stand-in history answer fakes each proof field in
// turn, and the draws this device kept before them are written where the app keeps them. Each fake
// must be named with its reason; only the honest spin shows the tick.
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext } from '@playwright/test';
import { seedHash, spinSliceIndex } from '../shared/fairness';
import { CLIENT_SEED, honestSpin, KEPT_WHEEL, type HonestSpin } from '../app/testing/spinProofs';
import { expect, registerUser, shot, signIn, test } from './fixtures';

/**
 * Written as 64 hex characters. The forged case both reveals this seed and hashes it for its
 * commitment, so that answer agrees with itself.
 */
const FORGED_SEED = '77'.repeat(32);

/** The history answer's form of a spin. */
function wire({ entry }: HonestSpin) {
  // The assertions only quiet the type checker: an entry without a proof or a date would throw
  // here, before the page opens.
  const proof = entry.proof!;
  return {
    spin_id: entry.spinId,
    created_at: entry.createdAt!.toISOString(),
    slice_id: entry.sliceId,
    slice_name: entry.sliceName,
    value: entry.value,
    credited: entry.credited,
    proof: {
      server_seed_hash: proof.serverSeedHash,
      server_seed: proof.serverSeed,
      client_seed: proof.clientSeed,
      nonce: proof.nonce,
      slice_index: proof.sliceIndex,
      slice_count: proof.sliceCount,
      wheel_hash: proof.wheelHash,
    },
  };
}

/**
 * Taken from what wire returns, so a field renamed there breaks the fakes at compile time.
 */
type WireSpin = ReturnType<typeof wire>;
type WireProof = WireSpin['proof'];

/**
 * One row of the history. Its position in the list ties together the spin, the faked answer and
 * the row checked on the page.
 */
interface Case {
  readonly name: string;
  /** What the stand-in backend answers instead of the honest spin. */
  readonly fake: (spin: WireSpin, honest: HonestSpin) => Promise<WireSpin> | WireSpin;
  /** Whether this device kept the draw. */
  readonly kept: boolean;
  /**
   * The whole text of the row's proof line, not a part of it.
   */
  readonly shows: string;
}

/**
 * Copies instead of changing the spin, and leaves each proof field that is not named honest, so
 * the expected reason can be traced to the fields passed in.
 */
const withProof = (spin: WireSpin, proof: Partial<WireProof>): WireSpin => ({
  ...spin,
  proof: { ...spin.proof, ...proof },
});

/**
 * The test expects the tick exactly once, so a second case that verifies would need that count
 * changed too.
 */
const cases: Case[] = [
  { name: 'honest', fake: (s) => s, kept: true, shows: '✓ Fair draw verified' },
  {
    name: 'another seed, committed to after the fact',
    // The slice is worked out again from the forged seed with the same client seed, nonce and
    // wheel size. Hash, seed and slice therefore fit one another, and only the draw kept on the
    // device can give the swap away.
    fake: async (s, { kept }) => {
      const index = await spinSliceIndex(FORGED_SEED, CLIENT_SEED, kept.nonce, KEPT_WHEEL.length);
      return withProof(s, {
        server_seed: FORGED_SEED,
        server_seed_hash: await seedHash(FORGED_SEED),
        slice_index: index,
      });
    },
    kept: true,
    shows: 'does not verify: the server changed its seed',
  },
  {
    name: 'another client seed',
    // The slice index stays as it was drawn, so it may no longer follow from the seeds either; the
    // row must still name the client seed as the reason.
    fake: (s) => withProof(s, { client_seed: 'ab'.repeat(16) }),
    kept: true,
    shows: 'does not verify: the client seed is not the one this device sent',
  },
  {
    name: 'another nonce',
    fake: (s) => withProof(s, { nonce: s.proof.nonce + 1000 }),
    kept: true,
    shows: 'does not verify: the nonce is not the one announced',
  },
  {
    name: 'a wheel of one slice',
    // Any number modulo 1 is 0, so slice 0 of 1 follows from whatever seeds are given. Only a
    // comparison with the kept wheel shows the fake.
    fake: (s) => withProof(s, { slice_count: 1, slice_index: 0 }),
    kept: true,
    shows: 'does not verify: the wheel is not the one shown',
  },
  {
    name: 'another wheel hash',
    fake: (s) => withProof(s, { wheel_hash: 'ee'.repeat(32) }),
    kept: true,
    shows: 'does not verify: the wheel is not the one shown',
  },
  {
    name: 'another slice',
    // The modulo keeps the index on the wheel: with 8 slices, 7 would become 0 rather than 8.
    fake: (s) => withProof(s, { slice_index: (s.proof.slice_index + 1) % KEPT_WHEEL.length }),
    kept: true,
    shows: 'does not verify: the slice does not follow from the seeds',
  },
  {
    name: 'fewer coins',
    // The value lies outside the proof, so here the proof fields all stay honest.
    fake: (s) => ({ ...s, value: s.value - 1 }),
    kept: true,
    shows: "does not verify: the coins credited are not the slice's value",
  },
  {
    name: 'a seed still in use',
    // A missing seed is neither a pass nor a failure: the row has to show a third, waiting text.
    fake: (s) => withProof(s, { server_seed: null }),
    kept: true,
    shows: 'Checked once its seed is revealed',
  },
  {
    name: 'drawn before this device kept draws',
    // The answer is honest; the difference is that this draw is left out of local storage below.
    fake: (s) => s,
    kept: false,
    shows: 'not checkable on this device',
  },
];

/**
 * The account's id is part of the storage key, so it is needed before the page loads. Playwright
 * keeps the response body, which lets it be read as text for the failure message and again as
 * JSON.
 */
async function accountId(request: APIRequestContext, email: string, password: string): Promise<string> {
  const answer = await request.post('/api/login', { data: { email, password } });
  expect(answer.status(), await answer.text()).toBe(200);
  return String(((await answer.json()) as { user: { id: number } }).user.id);
}

test('the spin history names each faked proof field with its reason, and verifies the honest spin', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  const account = await accountId(request, user.email, user.password);

  // Each spin gets its own id and number: 3, 13, 23 and so on up to 93 for the ten cases.
  const spins = await Promise.all(cases.map((_c, i) => honestSpin(undefined, `spin-${i}`, 10 * i + 3)));
  // Promise.all takes plain and async fakes alike and keeps their order, so answer i still belongs
  // to case i.
  const answer = await Promise.all(cases.map((c, i) => c.fake(wire(spins[i]!), spins[i]!)));
  // Taken from the honest spins, never from the faked answers.
  const kept = spins.filter((_s, i) => cases[i]!.kept).map((s) => s.kept);

  // Where the app keeps its draws: the app's key prefix, then a tagged text.
  await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), {
    key: `zarvel.spin_proofs.${account}`,
    value: `s:${JSON.stringify(kept)}`,
  });
  // Set before sign-in, so no history request can slip past to the real backend.
  await page.route('**/api/spin/history', (route) =>
    route.fulfill({ json: { status: true, server_seed_hash: null, nonce: 0, spins: answer } }),
  );

  await signIn(page, user.email, user.password);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Spin Game' }).click();
  // The sign-in's snack bar would cover the rows in the picture.
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByRole('button', { name: 'Spin history' }).click();
  const sheet = page.getByRole('dialog', { name: 'Spin history' });
  const rows = sheet.getByTestId('spin-history-row');
  await expect(rows).toHaveCount(cases.length);
  // Rows are matched by position, which relies on the page keeping the order of the answer. The
  // case name labels a failure.
  for (const [i, c] of cases.entries()) {
    await expect(rows.nth(i).getByTestId('spin-proof'), c.name).toHaveText(c.shows);
  }
  await expect(sheet.getByText('✓ Fair draw verified')).toHaveCount(1);

  await shot(page, 'spin-history-proofs');
  const { violations } = await new AxeBuilder({ page }).analyze();
  // One string per offending element, so a failed comparison with the empty list prints the rule,
  // the element and the reason.
  const found = violations.flatMap((v) =>
    v.nodes.map((node) => `${v.id} ${node.target.join(' ')}: ${node.failureSummary}`),
  );
  expect(found, 'axe violations on the spin history').toEqual([]);
});
