// The one place a picture is drawn into a view's box: the React views (image_views.tsx) and the
// tiles drawn without a framework (screen/tile_strip.ts) both bind their boxes here.
import type { ScreenInfo } from '../platform.ts';
import type { ImageJob } from './image_loader.ts';
import { imageKey } from './image_loader.ts';
import type { ImageService } from './image_service.ts';

export interface PictureDeps {
  images: Pick<ImageService, 'cached' | 'load' | 'scheduler'>;
  screen: Pick<ScreenInfo, 'shows'>;
}

/**
 * Binds a box to the image of a job until the returned function is called. The picture is drawn
 * straight into the box (its background, `data-image-state` and fade class): a picture in memory
 * at once (unless the scheduler holds those too, while keys are typed), a loaded one on arrival.
 * The load is queued with the platform's scheduler: it starts after the frame that drew the box,
 * newest first, and is dropped if the box is unbound before it starts; a result for a box
 * unbound meanwhile is never drawn. A failed load calls `failed` (the caller draws its fallback)
 * and draws nothing.
 *
 * A box bound to another key shows nothing until that picture is drawn (hidden by its state,
 * styles.css), never the last key's picture, but keeps the source it last showed: a box given
 * back the same picture draws it without loading it again.
 *
 * `fades`: a picture that had to be loaded (not one that was in memory and waited) fades in,
 * unless its box stands off the screen when it arrives: nobody sees it, and each fade is a CSS
 * animation that costs style work in every frame it runs; about a third of the icons a screen
 * makes wait beside or below the view.
 */
export function bindPicture(deps: PictureDeps, el: HTMLElement, job: ImageJob, fades: boolean, failed: () => void): () => void {
  const { images, screen } = deps;
  const hit = images.cached(job);
  if (hit && !images.scheduler.holdsInMemory) {
    drawPicture(el, hit.src, false);
    return () => undefined;
  }
  el.dataset.imageState = 'loading';
  el.classList.remove('image-fade');
  let live = true;
  const ticket = images.scheduler.request(imageKey(job), () => images.load(job));
  ticket.promise.then(
    (image) => live && drawArrived({ el, src: image.src, fades: fades && !hit ? () => screen.shows(el) : null, live: () => live }),
    () => live && failed(),
  );
  return () => {
    live = false;
    ticket.release();
  };
}

interface Arrival {
  el: HTMLElement;
  src: string;
  /** Whether the box is on the screen (a layout read), for a view that fades; null for one that never does. */
  fades: (() => boolean) | null;
  live: () => boolean;
}

/** Pictures handed over in this task, drawn together once the task's results are all in. */
let arrivals: Arrival[] = [];

/**
 * A hand-over delivers dozens of pictures in one task. Each fading view asks whether its box is
 * on the screen, a layout read; after another view's write that read lays the page out again,
 * once per picture. So the arrivals of one task are drawn together: every read first, then
 * every write.
 */
function drawArrived(arrival: Arrival): void {
  if (arrivals.push(arrival) === 1) queueMicrotask(drawArrivals);
}

function drawArrivals(): void {
  const batch = arrivals.filter((a) => a.live());
  arrivals = [];
  const fades = batch.map((a) => (a.fades ? a.fades() : false));
  batch.forEach((a, i) => drawPicture(a.el, a.src, fades[i]));
}

/** Shows a picture in a view's box: its source as the background, faded in or not. */
function drawPicture(el: HTMLElement, src: string, fade: boolean): void {
  el.style.backgroundImage = backgroundOf(src) ?? '';
  el.dataset.imageState = 'ready';
  el.classList.toggle('image-fade', fade);
}

/** The CSS value that paints `src` as a background: a quoted url() with its quotes and breaks escaped. */
export function backgroundOf(src: string | undefined): string | undefined {
  return src === undefined ? undefined : `url("${src.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** A one-path icon in a 24 × 24 view box. */
export interface PathIcon {
  path: string;
  fill: string;
}

/** The views' own picture icon, in teal, shown when a banner cannot be loaded. */
export const PICTURE_ICON: PathIcon = {
  path: 'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z',
  fill: '#009688',
};
