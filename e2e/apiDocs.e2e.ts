// The API reference page is a page of its own under the server's security headers: it must draw
// the description with nothing refused and nothing fetched from elsewhere.
import { expect, test } from './fixtures';

test('the API reference page draws the description under the security headers, fetching nothing elsewhere', async ({
  page,
}) => {
  const refused: string[] = [];
  const requested: string[] = [];
  page.on('console', (message) => {
    if (/Content[- ]Security[- ]Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  page.on('request', (request) => requested.push(request.url()));
  const answer = await page.goto('/api/docs');
  expect(answer?.headers()['content-security-policy']).toContain("default-src 'self'");
  await expect(page.getByRole('heading', { name: /Zarvel API/ })).toBeVisible();
  await expect(page.getByText('/api/limitspincheck', { exact: true })).toBeVisible();
  await page.getByText('/api/limitspincheck', { exact: true }).click();
  await expect(page.getByText('remaining_spins').first()).toBeVisible();
  expect(refused).toEqual([]);
  const origin = new URL(page.url()).origin;
  expect(requested.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
});
