// Messages between the page and the image worker, which fetches, checks, stores and decodes
// images so that none of that runs on the page's main thread.
import type { DiskName, ImageViewKind } from './image_loader.ts';

export type ImageWorkerRequest =
  | { id: number; op: 'load'; view: ImageViewKind; url: string; headers: Record<string, string>; decodeHeight?: number; budget: number; origins: string[] }
  | { id: number; op: 'evict'; disk: DiskName; url: string }
  /** A sign of life, asked for when the worker has been silent while loads wait. */
  | { id: number; op: 'ping' }
  /** The picture left the memory cache: its object URL is let go (no answer). */
  | { id: 0; op: 'revoke'; src: string };

export type ImageWorkerAnswer =
  /** src: an object URL the worker made (the page can show it; making it there would block the page). */
  { id: number; ok: true; image?: { src: string; width: number; height: number } } | { id: number; ok: false; message: string };
