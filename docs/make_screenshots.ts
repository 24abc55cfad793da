// npm run screenshots: draws the screens at 1920×1080 into docs/, from the test build and catalogue.
import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { E2E_BASE } from '../e2e/env.ts';
import { startCatalogue } from '../e2e/fixtures.ts';
import { focusKeyboardKey } from '../e2e/remote.ts';
import globalSetup from '../e2e/global_setup.ts';

async function keys(page: Page, ...list: string[]): Promise<void> {
  for (const key of list) {
    await page.keyboard.press(key);
    await page.waitForTimeout(60);
  }
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(900);
  // A picture still fading in would be drawn half transparent.
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => !(a instanceof CSSAnimation && a.animationName === 'image-fade-in') || a.playState === 'finished'),
      null,
      {
        timeout: 10_000,
      },
    )
    .catch(() => undefined);
  await page.screenshot({ path: `docs/${name}.png` });
  process.stdout.write(`docs/${name}.png\n`);
}

await globalSetup();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });

let catalogue = await startCatalogue({ banner: true });
await page.goto(E2E_BASE);
await page.getByRole('dialog', { name: 'banner' }).locator('[data-image-state="ready"]').waitFor();
await shot(page, 'banner');
await keys(page, 'Escape');
await catalogue.close();

catalogue = await startCatalogue();
await page.reload();
await page.locator('.app-category-heading').first().waitFor();
await page.waitForFunction(() => document.querySelectorAll('.app-item [data-image-state="loading"]').length === 0);
await shot(page, 'home');
await keys(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowRight');
await shot(page, 'home-focused');

await keys(page, 'ArrowUp', 'ArrowUp', 'Enter');
await page.getByTestId('keyboard').waitFor();
await keys(page, 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'Enter');
await shot(page, 'keyboard');
await keys(page, 'Escape');
await shot(page, 'search');

await keys(page, 'Enter', 'Escape', 'ArrowDown', 'Enter');
await page.getByTestId('app-detail').waitFor();
await shot(page, 'detail');
const cdp = await page.context().newCDPSession(page);
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 150_000, uploadThroughput: -1 });
await keys(page, 'ArrowDown', 'ArrowRight', 'Enter');
// Once the first batch is written the figures under the bar show the speed too.
await page.getByTestId('download-figures').filter({ hasText: 'KB/s' }).waitFor({ timeout: 30_000 });
await page.screenshot({ path: 'docs/detail-downloading.png' });
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
await page.getByRole('progressbar').and(page.locator('[aria-valuenow="1"]')).waitFor({ timeout: 30_000 });
await shot(page, 'detail-complete');
// The focus left "Tải về" while it was off: the first arrow focuses "Trở lại", the next a thumbnail.
await keys(page, 'ArrowDown', 'ArrowDown', 'Enter');
await shot(page, 'screenshot-enlarged');

// A search without matches, and the hint after a first Back, each from a fresh start.
await page.reload();
await page.locator('.app-category-heading').first().waitFor();
await keys(page, 'ArrowDown', 'ArrowRight', 'Enter');
await page.getByTestId('keyboard').waitFor();
for (const ch of 'zzq') {
  await focusKeyboardKey(page, ch);
  await keys(page, 'Enter');
}
await keys(page, 'Escape');
await page.getByText('Không tìm thấy ứng dụng nào').waitFor();
await shot(page, 'search-nothing-found');
await page.reload();
await page.locator('.app-category-heading').first().waitFor();
// The hint lasts two seconds: let the tiles draw their pictures first.
await page.waitForFunction(() => document.querySelectorAll('.app-item [data-image-state="loading"]').length === 0);
await page.waitForTimeout(900);
await keys(page, 'Escape');
await page.getByRole('status').getByText('Nhấn Trở lại lần nữa để thoát').waitFor();
await page.screenshot({ path: 'docs/leave-hint.png' });
process.stdout.write('docs/leave-hint.png\n');
await browser.close();
await catalogue.close();
