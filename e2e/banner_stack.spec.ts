// Two start-up banners open at once: each load that asks for one opens its own, and both can
// be reached and closed with the remote.
import type { Route } from '@playwright/test';
import { E2E_BASE } from './env.ts';
import { expect, focusedKey, press, test } from './fixtures.ts';

test.use({ catalogueOptions: { banner: true } });

test('a banner over a banner: OK closes the top one, the arrows reach the lower OK, which closes it', async ({ page, catalogue }) => {
  // The start-up load is held back until the logo's reload has completed, so two banners stack.
  let releaseFirst: (route: Route) => void = () => undefined;
  const firstHeld = new Promise<Route>((resolve) => (releaseFirst = resolve));
  let loads = 0;
  await page.route('**/app-list', async (route) => {
    if (++loads === 1) releaseFirst(route);
    else await route.continue();
  });
  await page.goto(E2E_BASE);
  const held = await firstHeld;
  await expect(page.locator('.support-line')).toBeVisible();
  await press(page, 'ArrowDown');
  expect(await focusedKey(page)).toBe('logo');
  await press(page, 'Enter');
  const banners = page.getByRole('dialog', { name: 'banner' });
  await expect(banners).toHaveCount(1);
  await held.continue();
  await expect(banners).toHaveCount(2);
  expect(catalogue.requests.filter((r) => r.resource === '/app-list')).toHaveLength(2);

  await press(page, 'ArrowDown');
  const topKey = await focusedKey(page);
  expect(await banners.nth(1).locator(`[data-focus-key="${topKey}"]`).count()).toBe(1);
  await press(page, 'Enter');
  await expect(banners).toHaveCount(1);

  await press(page, 'ArrowDown');
  const lowerKey = await focusedKey(page);
  expect(lowerKey).not.toBe(topKey);
  expect(await banners.first().locator(`[data-focus-key="${lowerKey}"]`).count()).toBe(1);
  await press(page, 'Enter');
  await expect(banners).toHaveCount(0);
});
