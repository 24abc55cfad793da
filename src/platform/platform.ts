// Every outside service the app uses, gathered in one object. The browser build makes it in
// browser_platform.ts; tests make their own from fakes and Node-backed pieces.
import { createContext, useContext } from 'react';
import type { DialogStack } from './input/dialogs.ts';
import type { FileSystem } from './host/file_system.ts';
import type { FocusService } from './input/focus.tsx';
import type { HttpClient } from './host/http.ts';
import type { ImageService } from './images/image_service.ts';
import type { MethodChannel } from './host/method_channel.ts';
import type { DeviceInfoService, PackageInfoService } from './host/device_info.ts';
import type { WorkerPort } from './worker_port.ts';
import type { Timers } from './time/clock.ts';

export interface ScreenInfo {
  /** The same object until the size changes. */
  size(): { width: number; height: number };
  devicePixelRatio(): number;
  /** Calls the listener when the size may have changed; returns how to stop. */
  subscribe(listener: () => void): () => void;
  /** Whether any of the element's box is within the screen (a layout read). */
  shows(element: Element): boolean;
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
