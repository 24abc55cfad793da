// What an image view shows and how it follows its image: shared by the React views and the
// home screen's tile pictures, which are plain elements re-filled as a strip scrolls.
import type { DrawableImage } from './image_cache.ts';
import type { ImageJob } from './image_loader.ts';
import { imageKey } from './image_loader.ts';
import type { ImageService } from './image_service.ts';

export type ImageFit = 'contain' | 'cover';

export type Phase = { kind: 'loading' } | { kind: 'ready'; image: DrawableImage; fade: boolean } | { kind: 'failed' };

/** The part of the image service a view needs. */
export type ViewImages = Pick<ImageService, 'cached' | 'load' | 'scheduler'>;

/** A view's phase before it follows its image: the picture when it is in memory, else a wait. */
export function firstPhase(hit: DrawableImage | undefined): Phase {
  return hit ? { kind: 'ready', image: hit, fade: false } : { kind: 'loading' };
}

/**
 * Follows the job's image from the phase the view drew: a picture now in memory is adopted at
 * once; otherwise the view waits and the load is queued with the scheduler (it starts after
 * the frame that drew the view, newest first, and is dropped if the view leaves first).
 * `put(phase, changed)` hears every phase, `changed` telling whether it differs from the drawn
 * one. The returned function gives the load up; nothing is put after it.
 */
export function followImage(images: ViewImages, job: ImageJob, drawn: Phase, put: (phase: Phase, changed: boolean) => void): () => void {
  const hit = images.cached(job);
  if (hit) {
    // Loaded by another view since this one was drawn, or drawn from memory already.
    const same = drawn.kind === 'ready' && drawn.image === hit;
    put(same ? drawn : { kind: 'ready', image: hit, fade: false }, !same);
    return () => undefined;
  }
  put({ kind: 'loading' }, drawn.kind !== 'loading');
  let live = true;
  const ticket = images.scheduler.request(imageKey(job), () => images.load(job));
  ticket.promise.then(
    (image) => live && put({ kind: 'ready', image, fade: true }, true),
    () => live && put({ kind: 'failed' }, true),
  );
  return () => {
    live = false;
    ticket.release();
  };
}

/** The class list of a picture: its fit, a fade while it arrives, the caller's class. */
export function pictureClassName(fit: ImageFit, fade: boolean, className: string | undefined): string {
  return ['image-view', `image-${fit}`, fade ? 'image-fade' : '', className ?? ''].filter(Boolean).join(' ');
}

/** The class list of a fallback box drawn in place of a picture that could not be loaded. */
export function fallbackClassName(className: string | undefined): string {
  return ['image-view', 'image-fallback', className ?? ''].filter(Boolean).join(' ');
}

/** The views' own picture icon (24 × 24), in teal, shown where a banner cannot be loaded. */
export const PICTURE_ICON = {
  fill: '#009688',
  path: 'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z',
};
