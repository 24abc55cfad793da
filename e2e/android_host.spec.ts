// The app inside an Android WebView host, played by a script that injects the bridge before
// the app starts: replies are posted back to the page later, and the host names the device.
import type { Page } from '@playwright/test';
import { E2E_BASE } from './env.ts';
import { expect, expectDownloadFolderGone, focusedKey, press, seedDownloadFolder, test } from './fixtures.ts';

const BUILD = { brand: 'acme', device: 'sabrina', host: 'abfarm-01', id: 'STTE.221215.005' };

/** Injects window.TovalyAndroid; with answer false the host takes every call and never replies. */
async function injectHost(page: Page, answer: boolean): Promise<void> {
  await page.addInitScript(
    ({ build, answer }) => {
      const calls: string[] = [];
      (window as unknown as { hostCalls: string[] }).hostCalls = calls;
      (window as unknown as { TovalyAndroid: unknown }).TovalyAndroid = {
        getDeviceInfo: () => JSON.stringify(build),
        invokeAsync: (channel: string, method: string, argumentJson: string, id: string) => {
          calls.push(`${channel} ${method} ${argumentJson}`);
          if (!answer) return;
          // A host of the file channel only: it has no handler for the files channel.
          const reply =
            channel !== 'halvorn.tovaly/file'
              ? { ok: false, code: 'notImplemented' }
              : method === 'getAppExternalFolder'
                ? { ok: true, value: '/downloads' }
                : { ok: true, value: true };
          // As a host's evaluateJavascript does, some time after the call has returned.
          setTimeout(() => window.postMessage({ type: 'tovaly:reply', id, reply }, '*'), 20);
        },
      };
    },
    { build: BUILD, answer },
  );
}

const hostCalls = (page: Page) => page.evaluate(() => (window as unknown as { hostCalls: string[] }).hostCalls);

test('the catalogue request carries the device that the host names', async ({ page, catalogue }) => {
  await injectHost(page, true);
  await page.goto(E2E_BASE);
  await expect(page.locator('.app-category-heading').first()).toBeVisible();
  const [request] = catalogue.requests.filter((r) => r.resource === '/app-list');
  expect(request.deviceInfo?.split(',').slice(2)).toEqual([BUILD.brand, BUILD.device, BUILD.host, BUILD.id]);
});

test("the start-up purge waits for the host's posted reply, then deletes the folder it names", async ({ page, catalogue }) => {
  void catalogue;
  await page.goto(E2E_BASE);
  await seedDownloadFolder(page);
  await injectHost(page, true);
  await page.reload();
  await expect.poll(() => hostCalls(page)).toContain('halvorn.tovaly/file getAppExternalFolder null');
  await expectDownloadFolderGone(page);
});

test('a host that never replies holds up nothing: the catalogue loads and the remote works', async ({ page, catalogue }) => {
  void catalogue;
  await injectHost(page, false);
  await page.goto(E2E_BASE);
  await expect(page.locator('.app-category-heading').first()).toBeVisible();
  expect(await hostCalls(page)).toEqual(['halvorn.tovaly/file getAppExternalFolder null']);
  await press(page, 'ArrowDown');
  expect(await focusedKey(page)).toBe('logo');
  await press(page, 'ArrowDown');
  expect(await focusedKey(page)).toMatch(/^tile:/);
});
