// Driving the app as a remote does: arrow keys, Select, and nothing else.
import type { Page } from '@playwright/test';

export async function focusedKey(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-focus-key') ?? null);
}

/** Resolves once the page has drawn its next frame. */
export async function frameDrawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}

/** Presses a key and lets the frame that answers it be drawn. */
export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await frameDrawn(page);
  }
}

/** Walks the on-screen keyboard's focus to a key with the arrows (up/down first, then along the row). */
export async function focusKeyboardKey(page: Page, label: string): Promise<void> {
  const target = page.locator(`[data-focus-key="key:${label}"]`);
  for (let step = 0; step < 30; step++) {
    const current = await focusedKey(page);
    if (current === `key:${label}`) return;
    if (!current?.startsWith('key:')) {
      await press(page, 'ArrowDown');
      continue;
    }
    const from = await page.locator(`[data-focus-key="${current}"]`).boundingBox();
    const to = await target.boundingBox();
    if (!from || !to) throw new Error('key not on screen');
    if (Math.abs(from.y - to.y) > 5) await press(page, to.y > from.y ? 'ArrowDown' : 'ArrowUp');
    else await press(page, to.x > from.x ? 'ArrowRight' : 'ArrowLeft');
  }
  throw new Error(`could not reach key ${label}`);
}
