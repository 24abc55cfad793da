/*
 * Serves the app from one local server and the catalogue from another, so that the catalogue can
 * stop and start while the page stays open. The test loads the page with no catalogue, starts one
 * and reloads through the logo, then stops it and reloads again to see the rows survive. The test
 * and the clean-up share the `catalogue` variable: it is null whenever nothing is running, so a
 * failed test's server still gets closed and a stopped one is not closed twice.
 */
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import type { Page } from '@playwright/test';
import { createCatalogueServer } from '../server/reference_server.ts';
import { E2E_APP_DIR, E2E_BASE, scratchFolder } from './env.ts';
import type { RunningCatalogue } from './fixtures.ts';
import { expect, focusedKey, frameDrawn, press, startCatalogue, test } from './fixtures.ts';

/** The app from an origin of its own, so that the catalogue is cross-origin (CORS) and can be down. */
async function startAppOrigin(): Promise<{ url: string; server: Server }> {
  const { server } = createCatalogueServer({ root: scratchFolder('tovaly-empty-'), appDir: E2E_APP_DIR });
  // Port 0 lets the system pick a free port; `address()` knows it only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

test.describe('a catalogue server that is down, comes back, goes again', () => {
  let app: { url: string; server: Server };
  let catalogue: RunningCatalogue | null = null;
  test.beforeEach(async () => {
    app = await startAppOrigin();
  });
  test.afterEach(async () => {
    await catalogue?.close();
    catalogue = null;
    // `close` calls back only when the connections have ended, so those the browser keeps open are
    // cut first.
    app.server.closeAllConnections();
    await new Promise((r) => app.server.close(r));
  });

  /** Resolves once the page's catalogue request has failed and a frame has been drawn since. */
  async function catalogueFailed(page: Page, failed: Promise<unknown>): Promise<void> {
    await failed;
    await frameDrawn(page);
  }
  // Call this before the action that sends the request: `waitForEvent` sees only events that come
  // after it.
  const catalogueRequestFails = (page: Page) => page.waitForEvent('requestfailed', { predicate: (r) => r.url() === `${E2E_BASE}app-list`, timeout: 30_000 });

  test('the screen keeps what it had; the logo loads once the server is back', async ({ page }) => {
    const firstFails = catalogueRequestFails(page);
    await page.goto(app.url);
    await expect(page.locator('.support-line')).toBeVisible();
    await catalogueFailed(page, firstFails);
    // No rows is also true before the answer, so this means something only after the failure has
    // been awaited.
    await expect(page.locator('.app-category')).toHaveCount(0);
    catalogue = await startCatalogue();
    await press(page, 'ArrowDown');
    expect(await focusedKey(page)).toBe('logo');
    await press(page, 'Enter');
    await expect(page.locator('.app-category-heading').first()).toBeVisible();
    await expect(page.locator('.app-item [data-image-state="ready"]').first()).toBeVisible();
    const rows = await page.locator('.app-category-heading').allTextContents();
    await catalogue.close();
    catalogue = null;
    const reloadFails = catalogueRequestFails(page);
    // The focus has not left the logo since the first Enter, so this asks for the catalogue again.
    await press(page, 'Enter');
    await catalogueFailed(page, reloadFails);
    expect(await page.locator('.app-category-heading').allTextContents()).toEqual(rows);
    await press(page, 'ArrowRight');
    expect(await focusedKey(page)).toBe('search-field');
  });
});
