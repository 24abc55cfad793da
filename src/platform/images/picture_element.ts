// A network image view as a plain element, for views re-filled outside React (the home
// screen's tiles): the same phases, classes and hand-over as the React views in image_views.tsx.
// One <img> while it waits and once it is drawn; a box of its own only for the fallback.
import type { ImageJob } from './image_loader.ts';
import { imageKey } from './image_loader.ts';
import type { ImageFit, Phase, ViewImages } from './image_phase.ts';
import { PICTURE_ICON, fallbackClassName, firstPhase, followImage, pictureClassName } from './image_phase.ts';

const SVG_NS = 'http://www.w3.org/2000/svg';

export interface PictureOptions {
  fit: ImageFit;
  className?: string;
  width: number;
  height: number;
  borderRadius?: number;
  /** Whether a picture that had to be loaded fades in (the cached view's rule). */
  fades: boolean;
  /** The fallback box's content; `retry` loads the same image again. */
  fallback: (doc: Document, retry: () => void) => Node;
}

export class PictureElement {
  private readonly img: HTMLImageElement;
  private box: HTMLElement | null = null;
  /** Whether the fallback box stands in the picture's place. */
  private boxShown = false;
  private readonly images: ViewImages;
  private readonly options: PictureOptions;
  private job: ImageJob | null = null;
  private key = '';
  private stop: () => void = () => undefined;
  /** The source the <img> keeps; a waiting view keeps it, hidden by its state (styles.css). */
  private lastSource: string | undefined;
  /** A source given in place of another, not yet loaded: the view stays hidden until then. */
  private incoming: string | null = null;

  constructor(doc: Document, images: ViewImages, options: PictureOptions) {
    this.images = images;
    this.options = options;
    const img = (this.img = doc.createElement('img'));
    img.alt = '';
    img.draggable = false;
    img.decoding = 'async';
    sizeBox(img, options);
    const settle = (): void => this.settle();
    img.addEventListener('load', settle);
    img.addEventListener('error', settle);
  }

  /** The element in the document: the picture, or the fallback box in its place. */
  get element(): HTMLElement {
    return this.boxShown && this.box ? this.box : this.img;
  }

  /** Shows the job's image: from memory at once, else after a wait; the same image changes nothing. */
  show(job: ImageJob): void {
    const key = imageKey(job);
    if (key === this.key && this.job) return;
    this.follow(job, key);
  }

  dispose(): void {
    this.stop();
    this.stop = () => undefined;
    this.job = null;
    this.key = '';
  }

  private follow(job: ImageJob, key: string): void {
    this.stop();
    this.job = job;
    this.key = key;
    const drawn = firstPhase(this.images.cached(job));
    this.draw(drawn);
    this.stop = followImage(this.images, job, drawn, (next, changed) => {
      if (changed) this.draw(next);
    });
  }

  private retry(): void {
    if (this.job) this.follow(this.job, this.key);
  }

  private draw(phase: Phase): void {
    if (phase.kind === 'failed') {
      const box = (this.box ??= this.makeBox());
      if (!this.boxShown) this.img.replaceWith(box);
      this.boxShown = true;
      return;
    }
    if (this.boxShown) this.box?.replaceWith(this.img);
    this.boxShown = false;
    const img = this.img;
    const ready = phase.kind === 'ready' ? phase : undefined;
    if (ready && ready.image.src !== this.lastSource) {
      this.incoming = this.lastSource === undefined ? null : ready.image.src;
      this.lastSource = ready.image.src;
      img.src = ready.image.src;
    }
    img.className = pictureClassName(this.options.fit, (ready?.fade ?? false) && this.options.fades, this.options.className);
    img.dataset.imageState = phase.kind;
    img.toggleAttribute('data-swapping', ready !== undefined && this.incoming === ready.image.src);
    // A picture the page has already loaded (shown by another view) is drawn at once.
    if (img.complete && this.incoming !== null && img.currentSrc === this.incoming) this.settle();
  }

  private settle(): void {
    if (this.incoming === null || this.img.getAttribute('src') !== this.incoming) return;
    this.incoming = null;
    this.img.removeAttribute('data-swapping');
  }

  private makeBox(): HTMLElement {
    const doc = this.img.ownerDocument;
    const box = doc.createElement('div');
    box.className = fallbackClassName(this.options.className);
    box.dataset.imageState = 'failed';
    sizeBox(box, this.options);
    box.append(this.options.fallback(doc, () => this.retry()));
    return box;
  }
}

function sizeBox(el: HTMLElement, options: PictureOptions): void {
  el.style.width = `${options.width}px`;
  el.style.height = `${options.height}px`;
  if (options.borderRadius !== undefined) el.style.borderRadius = `${options.borderRadius}px`;
}

/** A one-path square SVG icon (24 × 24 view box). */
export function svgIcon(doc: Document, icon: { path: string; fill: string }, size: number, className?: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  if (className) svg.setAttribute('class', className);
  const path = doc.createElementNS(SVG_NS, 'path');
  path.setAttribute('fill', icon.fill);
  path.setAttribute('d', icon.path);
  svg.append(path);
  return svg;
}

/** A banner's fallback: the picture icon, which a pointer tap reloads (without opening the tile). */
export function retryIcon(doc: Document, retry: () => void): Node {
  const error = doc.createElement('div');
  error.className = 'image-error';
  const icon = doc.createElement('span');
  icon.className = 'image-error-icon';
  icon.addEventListener('click', (event) => {
    event.stopPropagation();
    retry();
  });
  icon.append(svgIcon(doc, PICTURE_ICON, 24));
  error.append(icon);
  return error;
}
