// The Platform of a real browser or Android WebView.
import { registerBrowserFileHost } from './host/browser_file_host.ts';
import { imageDisks, pageImageDecoder } from './images/browser_images.ts';
import type { PackageInfoService } from './host/device_info.ts';
import { deviceInfoService } from './host/device_info.ts';
import { DialogStack } from './input/dialogs.ts';
import { screenFocus } from './input/focus.tsx';
import { FetchHttpClient } from './host/http.ts';
import type { AndroidBridge, MessageSource } from './host/android_bridge.ts';
import { AndroidHost } from './host/android_bridge.ts';
import { MethodHost } from './host/method_channel.ts';
import { boundedImageFetch } from './images/image_fetch.ts';
import { ImageService } from './images/image_service.ts';
import { LoadScheduler } from './images/load_scheduler.ts';
import type { FileSystem } from './host/file_system.ts';
import type { FilePort } from './host/host_file_system.ts';
import { hostFilesChannelName, messagePortFilePort } from './host/host_file_system.ts';
import { hostOrLocalFileSystem, isFilesHandOver, SelectedFileSystem } from './host/host_file_selection.ts';
import { OpfsFileSystem } from './host/opfs_file_system.ts';
import type { Platform } from './platform.ts';
import { focusablesIn, nextFocusKey, readingOrder } from './input/screen_layers.ts';
import { windowScreen } from './screen/viewport.ts';
import { afterNextFrame, beforeNextFrame, monotonicNow, windowTimers } from './time/clock.ts';
import type { WorkerPort } from './worker_port.ts';
import { webWorkerPort } from './worker_port.ts';

/** Image loads running at once: enough to keep the network busy, few enough that new ones wait little. */
const IMAGE_LOADS_IN_FLIGHT = 6;

export interface BrowserPlatformOptions {
  packageInfo: PackageInfoService;
  fileChannelName: string;
  imageCacheByteLimit: number;
  /** The origins images may come from: those of the page's image policy. */
  imageOrigins: readonly string[];
  createBackgroundWorker: () => Worker;
  /** The image worker; without it images load on the page. */
  createImageWorker?: () => Worker;
  /** The worker that holds the page's private storage (host/opfs_worker.ts). */
  createFileWorker: () => Worker;
  leaveApp: () => void;
}

export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const bridge = (window as Window & { TovalyAndroid?: AndroidBridge }).TovalyAndroid;
  const host = new MethodHost();
  const android = bridge ? new AndroidHost(bridge, ownWindowMessages(window)) : null;
  let fileSystem: FileSystem;
  if (android) {
    // Listening from the start: the host may hand its port over before it answers the call.
    const port = filePortHandOver(window);
    const channel = android.channel(hostFilesChannelName);
    fileSystem = new SelectedFileSystem(() =>
      hostOrLocalFileSystem(
        channel,
        () => port,
        () => new OpfsFileSystem(options.createFileWorker),
      ),
    );
  } else {
    fileSystem = new OpfsFileSystem(options.createFileWorker);
    registerBrowserFileHost(host, options.fileChannelName, fileSystem);
  }
  const focus = screenFocus;
  let worker: WorkerPort | null = null;
  const http = new FetchHttpClient();
  const imageGet = boundedImageFetch();
  const images = new ImageService({
    cacheByteLimit: options.imageCacheByteLimit,
    scheduler: new LoadScheduler(IMAGE_LOADS_IN_FLIGHT, {
      afterNextFrame,
      beforeNextFrame,
      now: monotonicNow,
      later: (fn, ms) => windowTimers.setTimeout(fn, ms),
    }),
    page: {
      fetch: (url, headers) => imageGet.get(url, headers, options.imageOrigins),
      decoder: pageImageDecoder,
      sleep: (ms) => new Promise((r) => windowTimers.setTimeout(r, ms)),
    },
    disks: imageDisks(),
    origins: options.imageOrigins,
    worker: options.createImageWorker,
  });
  return {
    http,
    fileSystem,
    channel: (name) => (android ? android.channel(name) : host.channel(name)),
    packageInfo: options.packageInfo,
    deviceInfo: () => deviceInfoService(bridge, navigator),
    timers: windowTimers,
    afterNextFrame,
    beforeNextFrame,
    focus,
    focusNext: () => {
      const layer = document.querySelector<HTMLElement>('[data-layer="home"]');
      if (!layer) return;
      const controls = focusablesIn(layer).map((el) => {
        const box = el.getBoundingClientRect();
        return { key: el.dataset.focusKey ?? '', top: box.top, bottom: box.bottom, left: box.left };
      });
      const next = nextFocusKey(readingOrder(controls), focus.currentKey());
      if (next) focus.focus(next);
    },
    dialogs: new DialogStack(focus),
    screen: windowScreen,
    images,
    backgroundWorker: () => (worker ??= webWorkerPort(options.createBackgroundWorker())),
    leaveApp: options.leaveApp,
  };
}

/**
 * The host's file port: the first window message of the hand-over type that carries one port,
 * posted by the host (no source, as Android's postWebMessage does) or by the page's own window.
 */
function filePortHandOver(win: Window): Promise<FilePort> {
  return new Promise((resolve) => {
    const onMessage = (event: MessageEvent): void => {
      if (event.source !== null && event.source !== win) return;
      if (event.ports.length !== 1 || !isFilesHandOver(event.data)) return;
      win.removeEventListener('message', onMessage);
      resolve(messagePortFilePort(event.ports[0]));
    };
    win.addEventListener('message', onMessage);
  });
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
