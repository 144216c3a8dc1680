import { expect, test } from './fixtures';

// Without the worker the screens' code comes from the network, where the test holds it back.
test.use({ serviceWorkers: 'block' });

test('a splash screen whose code never arrives: the boot splash leaves after 5 s and a spinner shows', async ({
  page,
}) => {
  await page.route(/\/assets\/SplashScreen-[^/]*\.js$/, () => new Promise<void>(() => undefined));
  await page.goto('/');
  const boot = page.locator('#boot-splash');
  await expect(boot).toBeVisible();
  await page.waitForTimeout(3000);
  await expect(boot).toBeVisible();
  await expect(boot).toBeHidden({ timeout: 4000 });
  await expect(
    page.locator('[data-screen="SplashScreen"]').getByRole('progressbar', { name: 'Loading' }),
  ).toBeVisible();
});
