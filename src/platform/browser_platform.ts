// The Platform of a real browser or Android WebView.
import { registerBrowserFileHost } from './browser_file_host.ts';
import { cacheStorageDisk, imageDecoder } from './browser_images.ts';
import type { PackageInfoService } from './device_info.ts';
import { deviceInfoService } from './device_info.ts';
import { DialogStack } from './dialogs.ts';
import { spatialFocus } from './focus.tsx';
import { FetchHttpClient } from './http.ts';
import { ImageCache } from './image_cache.ts';
import type { AndroidBridge, MessageSource } from './android_bridge.ts';
import { AndroidHost } from './android_bridge.ts';
import { MethodHost } from './method_channel.ts';
import { OpfsFileSystem } from './opfs_file_system.ts';
import type { DrawableImage, Platform } from './platform.ts';
import { focusablesIn, nextFocusKey } from './screen_layers.ts';
import type { WorkerPort } from './worker_port.ts';
import { webWorkerPort } from './worker_port.ts';

export interface BrowserPlatformOptions {
  packageInfo: PackageInfoService;
  fileChannelName: string;
  imageCacheByteLimit: number;
  createBackgroundWorker: () => Worker;
  leaveApp: () => void;
}

export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const fileSystem = new OpfsFileSystem();
  const bridge = (window as Window & { TovalyAndroid?: AndroidBridge }).TovalyAndroid;
  const host = new MethodHost();
  if (!bridge) registerBrowserFileHost(host, options.fileChannelName, fileSystem);
  const android = bridge ? new AndroidHost(bridge, ownWindowMessages(window)) : null;
  const cache = new ImageCache<DrawableImage>(options.imageCacheByteLimit);
  const focus = spatialFocus;
  let worker: WorkerPort | null = null;
  const http = new FetchHttpClient();
  return {
    http,
    fileSystem,
    channel: (name) => (android ? android.channel(name) : host.channel(name)),
    packageInfo: options.packageInfo,
    deviceInfo: () => deviceInfoService(bridge, navigator),
    timers: { setTimeout: (fn, ms) => window.setTimeout(fn, ms) },
    afterNextFrame: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
    focus,
    focusNext: () => {
      const layer = document.querySelector<HTMLElement>('[data-layer="home"]');
      if (!layer) return;
      const keys = focusablesIn(layer).map((el) => el.dataset.focusKey ?? '');
      const next = nextFocusKey(keys, focus.currentKey());
      if (next) focus.focus(next);
    },
    dialogs: new DialogStack(focus),
    screen: {
      size: () => ({ width: window.innerWidth, height: window.innerHeight }),
      devicePixelRatio: () => window.devicePixelRatio || 1,
    },
    images: {
      cache,
      loader: { cache, fetch: (url, headers) => http.get(url, headers), decoder: imageDecoder, sleep: (ms) => new Promise((r) => setTimeout(r, ms)) },
      cachedDisk: cacheStorageDisk('tovaly-images'),
      bannerDisk: cacheStorageDisk('tovaly-banners'),
    },
    backgroundWorker: () => (worker ??= webWorkerPort(options.createBackgroundWorker())),
    leaveApp: options.leaveApp,
  };
}


/** Messages that the page's own window posted: where a host's evaluated scripts post replies. */
function ownWindowMessages(win: Window): MessageSource {
  return {
    subscribe: (listener) => {
      const onMessage = (event: MessageEvent): void => {
        if (event.source === win) listener(event.data);
      };
      win.addEventListener('message', onMessage);
      return () => win.removeEventListener('message', onMessage);
    },
  };
}
