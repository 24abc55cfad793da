// The three network image views. Each asks the platform's image service for its decoded image
// and shows it as its box's background; CSS background-size does contain/cover within the room
// the view is given.
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { DrawableImage } from './image_cache.ts';
import type { ImageJob } from './image_loader.ts';
import { imageKey } from './image_loader.ts';
import { usePlatform } from '../platform.ts';

export type ImageFit = 'contain' | 'cover';

type Phase = { kind: 'loading' } | { kind: 'ready'; image: DrawableImage; fade: boolean } | { kind: 'failed' };

/**
 * Resolves an image for the key, reporting each phase; results for an unmounted view are
 * dropped. The load is queued with the platform's scheduler: it starts after the frame that
 * drew the view, newest first, and is dropped if the view leaves before it starts.
 *
 * A view given another key (a tile rebound to another entry) draws that key's phase in the
 * same render: its picture when it is in memory, else a wait, never the last key's picture.
 * The phase lives in a ref written only by the effect (after a commit), so the effect can
 * adopt what the render drew without a render of its own; the view renders again only when
 * a picture arrives or fails.
 *
 * A picture that arrives while its view's box (`box`) stands off the screen is shown without its
 * fade: nobody sees it, and each fade is a CSS animation that costs style work in every frame it
 * runs; about a third of the icons a screen makes wait beside or below the view.
 */
function useImage(job: ImageJob, attempt = 0, box?: RefObject<HTMLElement | null>): Phase {
  const { images, screen } = usePlatform();
  const key = imageKey(job);
  const held = useRef<{ key: string; attempt: number; phase: Phase } | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mine = held.current;
  const phase = mine && mine.key === key && mine.attempt === attempt ? mine.phase : firstPhase(images.cached(job));
  useEffect(() => {
    let live = true;
    const put = (next: Phase, draw: boolean) => {
      held.current = { key, attempt, phase: next };
      if (draw) redraw();
    };
    const hit = images.cached(job);
    if (hit) {
      // Loaded by another view since this one was drawn, or drawn from memory already.
      put(phase.kind === 'ready' && phase.image === hit ? phase : { kind: 'ready', image: hit, fade: false }, phase.kind !== 'ready' || phase.image !== hit);
      return;
    }
    put({ kind: 'loading' }, phase.kind !== 'loading');
    const ticket = images.scheduler.request(key, () => images.load(job));
    ticket.promise.then(
      (image) => live && put({ kind: 'ready', image, fade: box?.current ? screen.shows(box.current) : true }, true),
      () => live && put({ kind: 'failed' }, true),
    );
    return () => {
      live = false;
      ticket.release();
    };
    // The key names the image and the phase is the one this key's render drew; the job object
    // is remade on every draw, and the service is the platform's one for the app's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, attempt]);
  return phase;
}

/** A view's phase before its effect runs: the picture when it is in memory, else a wait. */
function firstPhase(hit: DrawableImage | undefined): Phase {
  return hit ? { kind: 'ready', image: hit, fade: false } : { kind: 'loading' };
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
 * background and class, with no element made or replaced and no wrapper box per picture (a row
 * makes a dozen tiles at a time, each with two pictures). The picture is the box's background,
 * fitted by background-size and rounded by the box's own corners: an <img> with rounded corners
 * is a clipping box, painted apart from its tile and walked by every frame's layerization. A
 * fading picture is one CSS opacity animation on the box, started by the class, with no layer of
 * its own once it has run. Only a fallback, which has children, is drawn in a box of its own.
 */
function Picture(props: BoxProps & { phase: Phase; fit: ImageFit; box?: RefObject<HTMLDivElement | null> }): ReactNode {
  const { phase } = props;
  const ready = phase.kind === 'ready' ? phase : undefined;
  // A view that waits keeps the picture it last showed, hidden by its state (styles.css): it is
  // never seen, and a box given back the same picture draws it without loading it again. A new
  // picture shows nothing until the browser has loaded it, never the one before.
  const lastSource = useRef<string | undefined>(undefined);
  if (ready) lastSource.current = ready.image.src;
  const classes = ['image-view', `image-${props.fit}`, ready?.fade ? 'image-fade' : '', props.className ?? ''];
  return (
    <div
      ref={props.box}
      className={classes.filter(Boolean).join(' ')}
      style={{ ...boxStyle(props), backgroundImage: backgroundOf(lastSource.current) }}
      data-image-state={phase.kind}
    />
  );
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
  const box = useRef<HTMLDivElement>(null);
  const phase = useImage({ view: 'cached', url: props.url, headers: props.headers }, 0, box);
  if (phase.kind === 'failed') return <Fallback {...props}>{props.errorBuilder()}</Fallback>;
  return <Picture {...props} phase={phase} box={box} />;
}

/** Tile banners: decoded at decodeHeight at most, retried on connection failures, no fade. */
export function ResizingNetworkImage(props: BoxProps & { decodeHeight: number }): ReactNode {
  const [attempt, setAttempt] = useState(0);
  const phase = useImage({ view: 'resized', url: props.url, headers: props.headers, decodeHeight: props.decodeHeight }, attempt);
  // Only the cached view fades in; a banner is shown as soon as it is decoded.
  if (phase.kind !== 'failed') return <Picture {...props} phase={phase.kind === 'ready' ? { ...phase, fade: false } : phase} fit="cover" />;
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
  const phase = useImage({ view: 'plain', url: props.url, headers: props.headers });
  if (phase.kind === 'failed') return <Fallback {...props}>{props.fallback()}</Fallback>;
  return <Picture {...props} phase={phase.kind === 'ready' ? { ...phase, fade: false } : phase} fit="cover" />;
}
