// The remote's happy path with nginx, not the reference server, serving the test catalogue and
// the app on the test port: browse, open a tile, download a package (and one through its link)
// and hand it over.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { planSample } from '../server/sample.ts';
import type { NginxCatalogue } from '../server/nginx_server.ts';
import { startNginxCatalogue } from '../server/nginx_server.ts';
import { E2E_APP_DIR, E2E_PORT, E2E_SAMPLE, E2E_SAMPLE_DIR } from './env.ts';
import { expect, focusDownloadButton, openApp, openDetail, press, test } from './fixtures.ts';

const apps = planSample(E2E_SAMPLE);
const categories = [...new Set(apps.map((a) => a.category))];
const inCategory = (c: number) => apps.filter((a) => a.category === categories[c]);

let nginx: NginxCatalogue;

/** The access log's lines after the time stamp (the reference server's own line format). */
const logged = () =>
  readFileSync(nginx.accessLog, 'utf-8')
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => l.slice(l.indexOf(' ') + 1));

test.beforeAll(async () => {
  nginx = await startNginxCatalogue({ root: E2E_SAMPLE_DIR, appDir: E2E_APP_DIR, port: E2E_PORT, host: '127.0.0.1', workers: 2 });
});
test.afterAll(async () => {
  await nginx.stop();
});

test.describe('nginx serving the catalogue', () => {
  test('browse: every category row, its tiles with their banners and icons', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('.app-category-heading')).toHaveText(categories);
    const first = page.locator('.app-category').first();
    await expect(first.locator('.app-item-name').first()).toHaveText(inCategory(0)[0].name);
    await expect(first.locator('.app-item').first().locator('[data-image-state="ready"]').first()).toBeVisible();
    await expect.poll(() => logged().find((l) => l.startsWith('GET /app-list 200 '))).toMatch(/ deviceInfo="[^"]+"$/);
  });

  test('open, download and hand over the exact package', async ({ page }) => {
    const app = inCategory(0)[0];
    await openDetail(page, 0);
    const description = readFileSync(join(E2E_SAMPLE_DIR, app.category, `${app.name}.txt`), 'utf-8');
    await expect(page.locator('.detail-description')).toHaveText(description.trim().replace(/\s+/g, ' '), { useInnerText: false });
    await focusDownloadButton(page);
    const download = page.waitForEvent('download');
    await press(page, 'Enter');
    const file = await download;
    expect(file.suggestedFilename()).toBe(`${app.entry}.apk`);
    expect(readFileSync(await file.path()).equals(readFileSync(join(E2E_SAMPLE_DIR, app.category, `${app.name}.apk`)))).toBe(true);
    await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '1');
  });

  test('the app without a package downloads from its link under /files/', async ({ page }) => {
    const index = inCategory(0).findIndex((a) => a.hasLink);
    const before = logged().length;
    await openDetail(page, index);
    await focusDownloadButton(page);
    const download = page.waitForEvent('download');
    await press(page, 'Enter');
    const saved = readFileSync(await (await download).path());
    expect(saved.equals(readFileSync(join(E2E_SAMPLE_DIR, 'files', `app-${index}.apk`)))).toBe(true);
    // nginx writes a line once its answer is done, which may be just after the browser has it.
    const packageLines = () =>
      logged()
        .slice(before)
        .filter((l) => /^GET \/(apps|files\/)/.test(l))
        .map((l) => l.replace(/ \d+B$/, ''));
    await expect.poll(packageLines).toEqual(['GET /apps 404', `GET /files/app-${index}.apk "files/app-${index}.apk" 200`]);
  });
});
