import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, focusedKey, openApp, press, test } from './fixtures.ts';
import { scratchFolder } from './env.ts';

// Three rows of 60 tiles: room for a held key to outrun the frames.
const root = scratchFolder('tovaly-held-');
const rows = ['Một', 'Hai', 'Ba'];
writeFileSync(join(root, 'app-list.txt'), rows.map((r) => [r, ...Array.from({ length: 60 }, (_, i) => `${r} ${i}__1.${i}`)].join('!@#')).join('\n'));

const WALK = [...Array(9).fill('ArrowRight'), 'ArrowDown', ...Array(6).fill('ArrowRight'), 'ArrowLeft', 'ArrowDown', ...Array(12).fill('ArrowRight')];

/**
 * Presses faster than frames, as a held key on a slow box: one key event per task, the tasks
 * back to back, so that (on any machine but a very slow one) several land between two frames.
 */
async function hold(page: Page, keys: readonly string[]): Promise<void> {
  await page.evaluate(
    (all) =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        let i = 0;
        channel.port1.onmessage = () => {
          const target = document.activeElement ?? document.body;
          const key = all[i];
          target.dispatchEvent(new KeyboardEvent('keydown', { key, code: key, repeat: i > 0 && all[i - 1] === key, bubbles: true, cancelable: true }));
          if (++i < all.length) return channel.port2.postMessage(0);
          target.dispatchEvent(new KeyboardEvent('keyup', { key, code: key, bubbles: true, cancelable: true }));
          resolve();
        };
        channel.port2.postMessage(0);
      }),
    keys,
  );
}

async function settledFocus(page: Page): Promise<string | null> {
  // Two frames with no change: whatever was waiting for a frame has been drawn.
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        let last = document.activeElement?.getAttribute('data-focus-key') ?? null;
        let calm = 0;
        const tick = () => {
          const now = document.activeElement?.getAttribute('data-focus-key') ?? null;
          calm = now === last ? calm + 1 : 0;
          last = now;
          if (calm >= 2) resolve(now);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

test.describe('a held key', () => {
  test.use({ catalogueOptions: { root } });

  test('lands where one press per frame lands, and stops there', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    await press(page, 'ArrowDown', 2);
    for (const key of WALK) await press(page, key);
    const stepwise = await focusedKey(page);

    await openApp(page);
    await press(page, 'ArrowDown', 2);
    await hold(page, WALK);
    expect(await settledFocus(page)).toBe(stepwise);
    await expect(page.locator(`[data-focus-key="${stepwise}"]`)).toHaveAttribute('data-focused', 'true');
  });

  test('Select right after a burst opens the tile the burst reached; Back returns to it', async ({ page, catalogue }) => {
    void catalogue;
    await openApp(page);
    await press(page, 'ArrowDown', 2);
    await hold(page, [...Array(11).fill('ArrowRight'), 'Enter']);
    const dialog = page.getByRole('dialog');
    await expect(dialog.locator('.detail-name')).toHaveText('Một 11');
    await press(page, 'Escape');
    await expect(dialog).toHaveCount(0);
    expect(await focusedKey(page)).toBe('tile:0:11');
  });
});
