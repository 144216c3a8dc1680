import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { admin, expect, registerUser, shot, signIn, test } from './fixtures';

async function openTab(page: Page, label: string): Promise<void> {
  const tab = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-current', 'page');
}

test('a winner drawn with the admin command line appears under "Verified Winners"', async ({
  page,
  request,
}) => {
  const name = `Winner ${randomUUID().slice(0, 6)}`;
  const user = await registerUser(request, name);
  const out = await admin('prize-add', '--name', `Draw ${randomUUID().slice(0, 6)}`, '--coins', '200');
  const prizeId = /Added prize (\d+)/.exec(out)?.[1];
  expect(prizeId, out).toBeDefined();
  await admin('grant', user.email, '500');
  const ticket = await request.post('/api/participate/store', {
    headers: { Authorization: `Bearer ${user.token}`, Accept: 'application/json' },
    form: { lottery_id: prizeId! },
  });
  expect(ticket.status(), await ticket.text()).toBe(200);
  await admin('draw', prizeId!);

  await signIn(page, user.email, user.password);
  await openTab(page, 'Winners');
  const verified = page.getByRole('heading', { name: 'Verified Winners', level: 2 });
  await expect(verified).toBeVisible();
  // Newest first: the fresh draw is the first verified card.
  const card = page.getByRole('article').filter({ has: page.getByRole('heading', { name, exact: true }) });
  await expect(card).toBeVisible();
  const headingBox = (await verified.boundingBox())!;
  const cardBox = (await card.boundingBox())!;
  expect(cardBox.y).toBeGreaterThan(headingBox.y);
  const recent = page.getByRole('heading', { name: 'Recent Participant Winners', level: 2 });
  if ((await recent.count()) > 0) expect(cardBox.y).toBeLessThan((await recent.boundingBox())!.y);
  await expect(card.getByText('W', { exact: true })).toBeVisible();
  await shot(page, 'winners');

  // Rows exist only near the view: scroll down to the recent section for a look at it too.
  const column = page.getByTestId('winners-column');
  for (let step = 0; step < 50 && (await recent.count()) === 0; step++) {
    await column.evaluate((el) => (el.scrollTop += el.clientHeight * 0.8));
  }
  await recent.scrollIntoViewIfNeeded();
  await expect(recent).toBeVisible();
  await shot(page, 'winners-recent');
});
