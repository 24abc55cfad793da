// Every outside service the app uses, gathered in one object. The browser build makes it in
// browser_platform.ts; tests make their own from fakes and Node-backed pieces.
import { createContext, useContext } from 'react';
import type { DialogStack } from './dialogs.ts';
import type { FileSystem } from './file_system.ts';
import type { FocusService } from './focus.tsx';
import type { HttpClient } from './http.ts';
import type { ImageService } from './image_service.ts';
import type { MethodChannel } from './method_channel.ts';
import type { DeviceInfoService, PackageInfoService } from './device_info.ts';
import type { WorkerPort } from './worker_port.ts';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface ScreenInfo {
  size(): { width: number; height: number };
  devicePixelRatio(): number;
}

export interface Platform {
  http: HttpClient;
  fileSystem: FileSystem;
  channel(name: string): MethodChannel;
  packageInfo: PackageInfoService;
  /** Made on each use, as a device-information service that may fail to come up. */
  deviceInfo(): DeviceInfoService;
  timers: Timers;
  /** Runs fn once the next frame has been drawn. */
  afterNextFrame(fn: () => void): void;
  /** Runs fn just before the next frame is drawn. */
  beforeNextFrame(fn: () => void): void;
  focus: FocusService;
  /** Moves the focus to the next control of the home screen. */
  focusNext(): void;
  dialogs: DialogStack;
  screen: ScreenInfo;
  images: ImageService;
  /** The one background worker, started on first use and then reused. */
  backgroundWorker(): WorkerPort;
  leaveApp(): void;
}

export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('no Platform provided');
  return platform;
}
