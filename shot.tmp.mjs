import { chromium } from '@playwright/test';
const [,, url, out, ...keys] = process.argv;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--disable-quic','--no-first-run','--disable-background-networking','--disable-component-update','--disable-sync'] });
const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
page.on('console', m => console.log('console:', m.type(), m.text()));
page.on('pageerror', e => console.log('pageerror:', e.message));
await page.goto(url);
await page.waitForTimeout(1500);
for (const k of keys) { if (k.startsWith('wait')) await page.waitForTimeout(Number(k.slice(4))); else await page.keyboard.press(k); await page.waitForTimeout(120); }
await page.waitForTimeout(800);
await page.screenshot({ path: out });
console.log(await page.evaluate(() => document.activeElement?.getAttribute('data-focus-key')));
await browser.close();
