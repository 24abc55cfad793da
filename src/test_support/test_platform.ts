// A Platform for Node tests: real HTTP (fetch) and real files in a temp folder, with the
// host, timers, focus and dialogs replaced by recording fakes.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileChannelName } from '../file_channel.ts';
import type { AndroidDeviceInfo, PackageInfo } from '../platform/host/device_info.ts';
import { DialogStack } from '../platform/input/dialogs.ts';
import type { FocusService } from '../platform/input/focus.tsx';
import { FetchHttpClient } from '../platform/host/http.ts';
import type { DrawableImage } from '../platform/images/image_cache.ts';
import { ImageService } from '../platform/images/image_service.ts';
import { LoadScheduler } from '../platform/images/load_scheduler.ts';
import { MethodHost } from '../platform/host/method_channel.ts';
import { NodeFileSystem } from '../platform/host/node_file_system.ts';
import type { Platform } from '../platform/platform.ts';
import { inProcessSearchPort } from './in_process_worker.ts';
import { Activity } from './activity.ts';
import { memoryDisk } from './memory_disk.ts';

const FULL_HD = { width: 1920, height: 1080 };

export const TEST_FOLDER = '/downloads';

export interface TestPlatform extends Platform {
  root: string;
  host: MethodHost;
  events: string[];
  left: number;
  focusedNext: number;
  setPackageInfo(info: PackageInfo | Error): void;
  setDeviceInfo(info: AndroidDeviceInfo | Error): void;
  /** Resolves once no request, body read, file operation or host call is under way. */
  idle(timeoutMs?: number): Promise<void>;
}

/**
 * Each call makes its own temp folder, host, event list and activity counter, so platforms in one
 * process share no recorded state. The folder is left on disk; nothing here removes it.
 */
export function createTestPlatform(): TestPlatform {
  const root = mkdtempSync(join(tmpdir(), 'tovaly-'));
  const activity = new Activity();
  const fileSystem = new NodeFileSystem(root);
  // Wraps the methods on the instance itself, before anyone else holds it, so file calls made
  // through the platform count towards idle().
  activity.fileSystem(fileSystem);
  const host = new MethodHost();
  const events: string[] = [];
  host.register(fileChannelName, 'getAppExternalFolder', async () => TEST_FOLDER);
  host.register(fileChannelName, 'openFile', async (path) => {
    events.push(`openFile ${String(path)}`);
    return true;
  });
  // Held in variables that the getters read at call time: a test can swap the value after creation
  // and the next call sees it. An Error stored here makes that call reject instead of returning.
  let packageInfo: PackageInfo | Error = { buildNumber: '7', version: '1.2.3' };
  let deviceInfo: AndroidDeviceInfo | Error = { brand: 'acme', device: 'box', host: 'build-host', id: 'QP1A' };
  const focus: FocusService = { currentKey: () => null, focus: () => true };
  // Needs a name because focusNext and leaveApp count on this very object. A spread copy would
  // keep its own left and focusedNext, which would stay at 0.
  const platform: TestPlatform = {
    root,
    host,
    events,
    left: 0,
    focusedNext: 0,
    setPackageInfo: (info) => (packageInfo = info),
    setDeviceInfo: (info) => (deviceInfo = info),
    // Only tracked promises count: HTTP, files and host channels. Timers, frame callbacks and the
    // image service's own fetch below are not seen, so work waiting on those alone does not hold
    // idle() back.
    idle: (timeoutMs) => activity.idle(timeoutMs),
    http: activity.http(new FetchHttpClient()),
    fileSystem,
    channel: (name) => activity.channel(host.channel(name)),
    packageInfo: {
      getPackageInfo: async () => {
        if (packageInfo instanceof Error) throw packageInfo;
        return packageInfo;
      },
    },
    deviceInfo: () => ({
      androidInfo: async () => {
        if (deviceInfo instanceof Error) throw deviceInfo;
        return deviceInfo;
      },
    }),
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms) },
    // Node draws no frames, so both frame hooks are plain zero-delay timers and run in the order
    // they were scheduled, not before and after a frame.
    afterNextFrame: (fn) => setTimeout(fn, 0),
    beforeNextFrame: (fn) => setTimeout(fn, 0),
    focus,
    focusNext: () => {
      platform.focusedNext++;
      events.push('focusNext');
    },
    dialogs: new DialogStack(focus),
    screen: { size: () => FULL_HD, devicePixelRatio: () => 1, subscribe: () => () => undefined, shows: () => true },
    images: new ImageService({
      cacheByteLimit: 629_145_600,
      scheduler: new LoadScheduler(6, {
        afterNextFrame: (fn) => setTimeout(fn, 0),
        beforeNextFrame: (fn) => setTimeout(fn, 0),
        now: () => Date.now(),
        later: (fn, ms) => setTimeout(fn, ms),
      }),
      page: {
        // Answers 404 with an empty body for any picture, so no image test reaches the network,
        // and sleep resolves at once so that waits made through it cost no time.
        fetch: async () => ({ status: 404, body: new Uint8Array() }),
        decoder: { decode: async () => ({ src: '', width: 1, height: 1, close: () => undefined }) satisfies DrawableImage },
        sleep: async () => undefined,
      },
      disks: { cached: memoryDisk(), banner: memoryDisk() },
      origins: [],
    }),
    // Each call gives a new port with its own SearchService, so nothing indexed through one port
    // is found through another.
    backgroundWorker: () => inProcessSearchPort(),
    leaveApp: () => {
      platform.left++;
      events.push('leaveApp');
    },
  };
  return platform;
}

/** Waits until the condition holds, polling the event loop (for work started without waiting). */
export async function until(condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  // The condition is tested before the clock, so one that already holds returns without a pause
  // even with a timeout of 0. The 2 ms timer hands control back to the event loop, without which
  // the awaited work could never advance.
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 2));
  }
}
