/*
 * Runs deviceInfoService through its two sources, a host bridge and a faked Navigator. A host that
 * offers getDeviceInfo is the only source asked, even when its answer is unusable; the browser
 * serves when there is no such method.
 */
import { describe, expect, it } from 'vitest';
import type { AndroidBridge } from './android_bridge.ts';
import { deviceInfoService } from './device_info.ts';

const BUILD = { brand: 'acme', device: 'sabrina', host: 'abfarm-01', id: 'STTE.221215.005' };

/** A browser whose user-agent data reports a Chromium on Android. */
function browser(withUaData = true): Navigator {
  // The decoy brand stands first, so taking the first entry without filtering would give the wrong
  // brand.
  const userAgentData = {
    brands: [
      { brand: 'Not)A;Brand', version: '99' },
      { brand: 'Chromium', version: '156' },
    ],
    // No brands here, so the brand has to come from the list on userAgentData itself.
    getHighEntropyValues: async () => ({ model: 'Box 4K', platform: 'Android', platformVersion: '12.0.0' }),
  };
  return (withUaData ? { userAgentData } : {}) as unknown as Navigator;
}

const fromBrowser = { brand: 'Chromium', device: 'Box 4K', host: 'Android', id: '12.0.0' };

/**
 * Turns a rejection into text, so one table can expect either a device or a failure.
 */
async function outcome(bridge: AndroidBridge | undefined, nav: Navigator): Promise<unknown> {
  return deviceInfoService(bridge, nav)
    .androidInfo()
    .catch((e: unknown) => `fails: ${e instanceof Error ? e.message : String(e)}`);
}

describe('device information', () => {
  it('comes from the host when it reports one, called as a method of the bridge', async () => {
    const bridge: AndroidBridge = {
      getDeviceInfo() {
        // A call through a detached reference would lose `this` and end as a "fails:" text instead
        // of BUILD.
        if (this !== bridge) throw new Error('Java bridge method called without its object');
        // The extra field must be dropped, since toEqual would notice it in the result.
        return JSON.stringify({ ...BUILD, extra: 'ignored' });
      },
    };
    expect(await outcome(bridge, browser())).toEqual(BUILD);
  });

  it.each<[string, AndroidBridge | undefined, boolean, unknown]>([
    ['no host', undefined, true, fromBrowser],
    ['a host without getDeviceInfo', { invoke: () => '{"ok":true}' }, true, fromBrowser],
    ['no host and no user-agent data', undefined, false, 'fails: no device information'],
  ])('falls back to the browser with %s', async (_what, bridge, withUaData, expected) => {
    expect(await outcome(bridge, browser(withUaData))).toEqual(expected);
  });

  // Each row breaks a different step: JSON.parse, the object check, the check that all four fields
  // are strings, or the bridge call itself.
  it.each<[string, () => string]>([
    ['unreadable text', () => 'Build{brand=acme}'],
    ['no object', () => 'null'],
    ['a field missing', () => JSON.stringify({ brand: 'acme', device: 'd', host: 'h' })],
    ['a field that is no text', () => JSON.stringify({ ...BUILD, id: 42 })],
    [
      'a Java exception',
      () => {
        throw new Error('SecurityException');
      },
    ],
  ])('fails, rather than guessing, when the host answers %s', async (_what, getDeviceInfo) => {
    // The browser passed here could answer, so falling back to it would yield an object and fail
    // the match.
    expect(await outcome({ getDeviceInfo }, browser())).toMatch(/^fails: /);
  });
});
