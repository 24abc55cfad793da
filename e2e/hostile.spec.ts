import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, openApp, press, test } from './fixtures.ts';
import { scratchFolder } from './env.ts';

const HOSTILE = [
  '<script>window.pwned=1</script>',
  '<img src=x onerror="window.pwned=2">',
  'javascript:window.pwned=3',
  '\u202Egnp.exe',
  'Tên "đúng" & <b>đậm</b>',
];

test.describe('hostile catalogue texts', () => {
  const root = scratchFolder('tovaly-hostile-');
  writeFileSync(join(root, 'app-list.txt'), `\uFEFF<h1>Trò chơi</h1>!@#${HOSTILE.join('!@#')}\n<script>x</script>!@#a__<b>1</b>`);
  test.use({ catalogueOptions: { root } });

  test('are shown as literal text and run nothing', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    await expect(page.locator('.app-category-heading').first()).toHaveText('\uFEFF<h1>Trò chơi</h1>');
    await expect(page.locator('.app-item-name')).toHaveText([...HOSTILE, 'a']);
    await expect(page.locator('.app-item-version').last()).toHaveText('Version: <b>1</b>');
    await press(page, 'ArrowDown', 2);
    await press(page, 'Enter');
    await expect(page.locator('.detail-name')).toHaveText(HOSTILE[0]);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    expect(await page.locator('script:not([src])').count()).toBe(0);
  });
});
