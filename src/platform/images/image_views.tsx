// The three network image views. Each asks the platform's image service for its decoded image
// and shows it as its box's background; CSS background-size does contain/cover within the room
// the view is given.
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ImageJob } from './image_loader.ts';
import { imageKey } from './image_loader.ts';
import { usePlatform } from '../platform.ts';
import { PICTURE_ICON, bindPicture } from './picture_box.ts';

export type ImageFit = 'contain' | 'cover';

/**
 * Binds a view's box to its job's picture (picture_box.ts): the picture is drawn into the box,
 * never by a render. Only a failure renders (the view draws its fallback instead of the box).
 */
function usePictureBox(job: ImageJob, attempt: number, fades: boolean): { box: RefObject<HTMLDivElement | null>; failed: boolean } {
  const platform = usePlatform();
  const key = imageKey(job);
  const box = useRef<HTMLDivElement | null>(null);
  const [failedAt, setFailedAt] = useState<{ key: string; attempt: number } | null>(null);
  const failed = failedAt !== null && failedAt.key === key && failedAt.attempt === attempt;
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || failed) return;
    return bindPicture(platform, el, job, fades, () => setFailedAt({ key, attempt }));
    // The key names the image; the job object is remade on every draw, and the services are the
    // platform's for the app's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, attempt, failed]);
  return { box, failed };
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
      <path fill={PICTURE_ICON.fill} d={PICTURE_ICON.path} />
    </svg>
  );
}

/** The start-up banner: no disk cache, no fade. */
export function PlainNetworkImage(props: BoxProps & { fallback: () => ReactNode }): ReactNode {
  const { box, failed } = usePictureBox({ view: 'plain', url: props.url, headers: props.headers }, 0, false);
  if (failed) return <Fallback {...props}>{props.fallback()}</Fallback>;
  return <Picture {...props} fit="cover" box={box} />;
}
