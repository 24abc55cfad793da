// Package and device information. An Android host reports its device through the bridge's
// getDeviceInfo; elsewhere the device fields come from the browser's user-agent data.
import type { AndroidBridge } from './android_bridge.ts';

export interface PackageInfo {
  buildNumber: string;
  version: string;
}

/** The device as android.os.Build names it: BRAND, DEVICE, HOST and ID. */
export interface AndroidDeviceInfo {
  brand: string;
  device: string;
  host: string;
  id: string;
}

export interface PackageInfoService {
  getPackageInfo(): Promise<PackageInfo>;
}

export interface DeviceInfoService {
  androidInfo(): Promise<AndroidDeviceInfo>;
}

export function staticPackageInfo(info: PackageInfo): PackageInfoService {
  return { getPackageInfo: async () => info };
}

const DEVICE_FIELDS = ['brand', 'device', 'host', 'id'] as const;

/** The host's own report; anything but four texts is no device information. */
function hostDeviceInfo(bridge: AndroidBridge): DeviceInfoService {
  return {
    androidInfo: async () => {
      if (typeof bridge.getDeviceInfo !== 'function') throw new Error('the host reports no device');
      const reply: unknown = JSON.parse(bridge.getDeviceInfo());
      if (typeof reply !== 'object' || reply === null) throw new Error('unreadable device information');
      const fields = reply as Record<string, unknown>;
      const info = {} as AndroidDeviceInfo;
      for (const field of DEVICE_FIELDS) {
        const value = fields[field];
        if (typeof value !== 'string') throw new Error(`device information without ${field}`);
        info[field] = value;
      }
      return info;
    },
  };
}

interface UADataValues {
  brands?: { brand: string; version: string }[];
  model?: string;
  platform?: string;
  platformVersion?: string;
}
interface UAData {
  getHighEntropyValues(hints: string[]): Promise<UADataValues>;
}

function browserDeviceInfo(nav: Navigator = navigator): DeviceInfoService {
  return {
    androidInfo: async () => {
      const uaData = (nav as Navigator & { userAgentData?: UADataValues & UAData }).userAgentData;
      if (!uaData) throw new Error('no device information');
      const v = await uaData.getHighEntropyValues(['model', 'platform', 'platformVersion']);
      const brand = (uaData.brands ?? v.brands ?? []).find((b) => !/not.?a.?brand/i.test(b.brand));
      return {
        brand: brand?.brand ?? '',
        device: v.model ?? '',
        host: v.platform ?? '',
        id: v.platformVersion ?? '',
      };
    },
  };
}

/** The host's report when it gives one, else the browser's. */
export function deviceInfoService(bridge: AndroidBridge | undefined, nav: Navigator): DeviceInfoService {
  return bridge && typeof bridge.getDeviceInfo === 'function' ? hostDeviceInfo(bridge) : browserDeviceInfo(nav);
}
