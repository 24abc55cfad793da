// The three network image views. Each asks the platform's image service for its decoded image
// and shows it as its box's background; CSS background-size does contain/cover within the room
// the view is given.
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ImageJob } from './image_loader.ts';
import { imageKey } from './image_loader.ts';
import { usePlatform } from '../platform.ts';

export type ImageFit = 'contain' | 'cover';

/**
 * Binds a view's box to the image for the key. A picture is drawn straight into the box (its
 * background, `data-image-state` and fade class), never by a render: a row of tiles hands over
 * two dozen pictures, and a search answer rebinds every tile it keeps. Only a failure renders
 * (the view draws its fallback instead of the box). The load is queued with the platform's
 * scheduler: it starts after the frame that drew the view, newest first, and is dropped if the
 * view leaves or is given another key before it starts; a result for a view that moved on is
 * never drawn.
 *
 * A view given another key (a tile rebound to another entry) shows that key's picture in the
 * same commit when it is in memory, else waits (hidden by its state, styles.css), never showing
 * the last key's picture. A waiting box keeps the source it last showed: a box given back the
 * same picture draws it without loading it again.
 *
 * `fades`: a picture that had to be loaded fades in, unless its box stands off the screen when
 * it arrives: nobody sees it, and each fade is a CSS animation that costs style work in every
 * frame it runs; about a third of the icons a screen makes wait beside or below the view.
 */
function usePictureBox(job: ImageJob, attempt: number, fades: boolean): { box: RefObject<HTMLDivElement | null>; failed: boolean } {
  const { images, screen } = usePlatform();
  const key = imageKey(job);
  const box = useRef<HTMLDivElement | null>(null);
  const [failedAt, setFailedAt] = useState<{ key: string; attempt: number } | null>(null);
  const failed = failedAt !== null && failedAt.key === key && failedAt.attempt === attempt;
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || failed) return;
    const hit = images.cached(job);
    if (hit) {
      drawPicture(el, hit.src, false);
      return;
    }
    el.dataset.imageState = 'loading';
    el.classList.remove('image-fade');
    let live = true;
    const ticket = images.scheduler.request(key, () => images.load(job));
    ticket.promise.then(
      (image) => live && drawArrived({ el, src: image.src, fades: fades ? () => screen.shows(el) : null, live: () => live }),
      () => live && setFailedAt({ key, attempt }),
    );
    return () => {
      live = false;
      ticket.release();
    };
    // The key names the image; the job object is remade on every draw, and the service is the
    // platform's one for the app's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, attempt, failed]);
  return { box, failed };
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

interface BoxProps {
  url: string;
  headers: Readonly<Record<string, string>>;
  width: number;
  height: number;
  borderRadius?: number | string;
  className?: string;
}

function boxStyle(p: BoxProps): CSSProperties {
  return { width: p.width, height: p.height, borderRadius: p.borderRadius };
}

/** The CSS value that paints `src` as a background: a quoted url() with its quotes and breaks escaped. */
export function backgroundOf(src: string | undefined): string | undefined {
  return src === undefined ? undefined : `url("${src.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/**
 * The view is one box while it waits and once it is drawn: the picture arrives as a change of its
 * background and state, with no element made or replaced and no wrapper box per picture (a row
 * makes a dozen tiles at a time, each with two pictures). The picture is the box's background,
 * fitted by background-size and rounded by the box's own corners: an <img> with rounded corners
 * is a clipping box, painted apart from its tile and walked by every frame's layerization. A
 * fading picture is one CSS opacity animation on the box, started by the class, with no layer of
 * its own once it has run. Only a fallback, which has children, is drawn in a box of its own.
 * The render gives the box only what never changes; the picture's attributes are usePictureBox's.
 */
function Picture(props: BoxProps & { fit: ImageFit; box: RefObject<HTMLDivElement | null> }): ReactNode {
  return <div ref={props.box} className={['image-view', `image-${props.fit}`, props.className ?? ''].filter(Boolean).join(' ')} style={boxStyle(props)} />;
}

function Fallback(props: BoxProps & { children: ReactNode }): ReactNode {
  return (
    <div className={['image-view', 'image-fallback', props.className ?? ''].filter(Boolean).join(' ')} style={boxStyle(props)} data-image-state="failed">
      {props.children}
    </div>
  );
}

/** Icons and screenshots: disk cache by URL, memory by URL, fade in, no retry. */
export function CachedNetworkImage(props: BoxProps & { fit: ImageFit; errorBuilder: () => ReactNode }): ReactNode {
  const { box, failed } = usePictureBox({ view: 'cached', url: props.url, headers: props.headers }, 0, true);
  if (failed) return <Fallback {...props}>{props.errorBuilder()}</Fallback>;
  return <Picture {...props} box={box} />;
}

/** Tile banners: decoded at decodeHeight at most, retried on connection failures, no fade. */
export function ResizingNetworkImage(props: BoxProps & { decodeHeight: number }): ReactNode {
  const [attempt, setAttempt] = useState(0);
  const { box, failed } = usePictureBox({ view: 'resized', url: props.url, headers: props.headers, decodeHeight: props.decodeHeight }, attempt, false);
  if (!failed) return <Picture {...props} fit="cover" box={box} />;
  return (
    <Fallback {...props}>
      <div className="image-error">
        <span
          className="image-error-icon"
          onClick={(event) => {
            // A pointer tap on the icon reloads; it must not also open the tile beneath.
            event.stopPropagation();
            setAttempt((n) => n + 1);
          }}
        >
          <PictureIcon />
        </span>
      </div>
    </Fallback>
  );
}

/** The view's own picture icon, in teal, shown when a banner cannot be loaded. */
function PictureIcon(): ReactNode {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="#009688" d="M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z" />
    </svg>
  );
}

/** The start-up banner: no disk cache, no fade. */
export function PlainNetworkImage(props: BoxProps & { fallback: () => ReactNode }): ReactNode {
  const { box, failed } = usePictureBox({ view: 'plain', url: props.url, headers: props.headers }, 0, false);
  if (failed) return <Fallback {...props}>{props.fallback()}</Fallback>;
  return <Picture {...props} fit="cover" box={box} />;
}
