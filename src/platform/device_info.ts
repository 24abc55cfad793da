// Package and device information. In a browser the device fields come from the user-agent
// data; an Android host injects its own through window.TovalyAndroid.
import type { AndroidDeviceInfo, PackageInfo } from '../catalogue.ts';

export interface PackageInfoService {
  getPackageInfo(): Promise<PackageInfo>;
}

export interface DeviceInfoService {
  androidInfo(): Promise<AndroidDeviceInfo>;
}

export function staticPackageInfo(info: PackageInfo): PackageInfoService {
  return { getPackageInfo: async () => info };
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

export function browserDeviceInfo(nav: Navigator = navigator): DeviceInfoService {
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
