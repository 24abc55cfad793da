// The tiles of a category strip, drawn without a framework. A search answer rebinds every tile
// in view and a row makes fifteen; drawn as components, each tile was nine of them with their
// hooks, and on a TV box their render and commit cost more than the frame that showed them.
// Here a tile is one cloned element tree, kept per slot and rebound in place: a new entry
// writes only the texts, attributes and pictures that changed. Its focus is the direct focus
// (input/direct_focus.ts), its pictures are bound by images/picture_box.ts, its name's marquee
// by marquee.ts. The element tree and class names are the ones styles.css draws.
import type { Direction } from '../input/remote_keys.ts';
import { directFocus } from '../input/direct_focus.ts';
import type { ImageJob } from '../images/image_loader.ts';
import { imageKey } from '../images/image_loader.ts';
import type { PathIcon, PictureDeps } from '../images/picture_box.ts';
import { PICTURE_ICON, bindPicture } from '../images/picture_box.ts';
import type { MarqueePlan } from './marquee.ts';
import { attachMarquee } from './marquee.ts';
import { pressClass } from './press_class.ts';

/** One tile as the strip draws it. */
export interface TileData {
  /** The element the tile is drawn into: kept while the slot is, rebound when its entry changes. */
  slot: number;
  focusKey: string;
  /** Its left edge within the strip. */
  left: number;
  /** The name as shown, also the control's label. */
  name: string;
  /** Whether the name or the version does not fit: only a text that does not gets a clipping box. */
  nameCut: boolean;
  version: string;
  versionCut: boolean;
  banner: ImageJob;
  icon: ImageJob;
  /** The name's scroll while the tile holds the focus; null when it fits. */
  marquee(): MarqueePlan | null;
  /** Select or a tap; the tile's press animation runs first. */
  select(): void;
  focused(): void;
  arrow(direction: Direction): void;
}

/** What every tile of the screen shares: the icon's fallback and its size. */
export interface TileLook {
  icon: { size: number; fallback: PathIcon };
}

const SVG = 'http://www.w3.org/2000/svg';

/** Strips made so far: each numbers its tiles' element ids apart from the others'. */
let strips = 0;

/** The strip's tiles by slot; `draw` makes, rebinds and drops them to match a list of tiles. */
export class TileStripView {
  private readonly views = new Map<number, TileView>();
  private template: HTMLElement | null = null;
  /** Element ids of this strip's tiles, by slot: unique in the page, fixed for an element's life. */
  private readonly idPrefix = `tile-slot-${++strips}-`;
  private owns = '';

  constructor(
    private readonly host: HTMLElement,
    private readonly deps: PictureDeps,
    private readonly look: TileLook,
  ) {}

  /** Draws the tiles of `tiles`, which come in the order they stand on screen. */
  draw(tiles: readonly TileData[]): void {
    const wanted = new Set(tiles.map((s) => s.slot));
    for (const [slot, view] of this.views) {
      if (wanted.has(slot)) continue;
      view.dispose();
      this.views.delete(slot);
    }
    // A tile's element stays where it was made in the page, whichever entry it shows: an element
    // moved in the page costs the browser what a fresh one does (styled, laid out and painted
    // again), and keeping the page in screen order moved about a third of the tiles in view on
    // every search answer. Back reads the screen's order from the screen (readingOrder); a screen
    // reader gets it from aria-owns, which lists the strip's own children in the order to read them.
    const ids = tiles.map((data) => {
      const id = this.idPrefix + String(data.slot);
      const view = this.views.get(data.slot);
      if (view) view.update(data);
      else {
        const el = this.tile();
        el.id = id;
        this.views.set(data.slot, new TileView(el, this.host, this.deps, this.look, data));
      }
      return id;
    });
    const owns = ids.join(' ');
    if (owns !== this.owns) this.host.setAttribute('aria-owns', (this.owns = owns));
  }

  dispose(): void {
    for (const view of this.views.values()) view.dispose();
    this.views.clear();
  }

  /** A fresh tile element tree, cloned from one built once: one call instead of a dozen. */
  private tile(): HTMLElement {
    this.template ??= tileTemplate(this.host.ownerDocument);
    return this.template.cloneNode(true) as HTMLElement;
  }
}

function tileTemplate(doc: Document): HTMLElement {
  const el = (tag: string, className: string, parent?: HTMLElement) => {
    const e = doc.createElement(tag);
    e.className = className;
    parent?.appendChild(e);
    return e;
  };
  const tile = el('div', 'app-item');
  tile.tabIndex = -1;
  tile.setAttribute('role', 'button');
  const card = el('div', 'app-item-card', tile);
  // The boxes are sized by the style sheet, not inline: elements cloned with a style of their
  // own each match the sheet afresh, which made a new row's style work a fifth larger.
  el('div', pictureClass(BANNER_CLASS, 'cover'), card);
  el('div', pictureClass(ICON_CLASS, 'contain'), card);
  // The texts are text nodes of their own, rewritten in place: setting an element's textContent
  // replaces its text node, and a new node is styled and given a layout object afresh.
  el('span', 'tile-name-text', el('div', 'app-item-name tile-name', card)).appendChild(doc.createTextNode(''));
  el('div', 'app-item-version', card).appendChild(doc.createTextNode(''));
  return tile;
}

const BANNER_CLASS = 'app-item-banner';
const ICON_CLASS = 'app-icon';
const pictureClass = (viewClass: string, fit: 'cover' | 'contain') => `image-view image-${fit} ${viewClass}`;

function markCut(box: HTMLElement, cut: boolean): void {
  if (cut) box.dataset.cut = 'true';
  else delete box.dataset.cut;
}

function pathIcon(doc: Document, icon: PathIcon, size: number, className?: string): SVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  if (className) svg.setAttribute('class', className);
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('fill', icon.fill);
  path.setAttribute('d', icon.path);
  svg.appendChild(path);
  return svg;
}

/** One picture box of a tile: bound to a job's picture, or showing its fallback. */
class PictureSlot {
  /** The job last shown: a tile drawn again with the same content gives the same job. */
  private job: ImageJob | null = null;
  private key: string | null = null;
  private release: () => void = () => undefined;
  private failed = false;

  private readonly pictureClass: string;

  constructor(
    private readonly box: HTMLElement,
    private readonly viewClass: string,
    fit: 'cover' | 'contain',
    private readonly deps: PictureDeps,
    private readonly fades: boolean,
    private readonly fallback: (box: HTMLElement, retry: () => void) => void,
  ) {
    this.pictureClass = pictureClass(viewClass, fit);
  }

  show(job: ImageJob): void {
    if (job === this.job) return;
    this.job = job;
    const key = imageKey(job);
    if (key === this.key) return;
    this.key = key;
    this.bind(job);
  }

  private bind(job: ImageJob): void {
    this.release();
    if (this.failed) {
      // Back to a plain box: no fallback children, no picture of the entry before.
      this.failed = false;
      this.box.className = this.pictureClass;
      this.box.textContent = '';
      this.box.style.backgroundImage = '';
      delete this.box.dataset.imageState;
    }
    const key = this.key;
    this.release = bindPicture(this.deps, this.box, job, this.fades, () => {
      if (this.key !== key) return;
      this.failed = true;
      this.release = () => undefined;
      this.box.className = `image-view image-fallback ${this.viewClass}`;
      this.box.style.backgroundImage = '';
      this.box.classList.remove('image-fade');
      this.box.dataset.imageState = 'failed';
      this.fallback(this.box, () => this.bind(job));
    });
  }

  dispose(): void {
    this.release();
    this.key = null;
    this.job = null;
  }
}

class TileView {
  private data: TileData;
  private readonly banner: PictureSlot;
  private readonly icon: PictureSlot;
  private readonly name: HTMLElement;
  private readonly nameText: Text;
  private readonly version: HTMLElement;
  private readonly versionText: Text;
  private unregister: (() => void) | null = null;
  private registeredKey: string | null = null;
  private detachMarquee: () => void = () => undefined;
  private presses = 0;

  constructor(
    readonly el: HTMLElement,
    host: HTMLElement,
    deps: PictureDeps,
    look: TileLook,
    data: TileData,
  ) {
    this.data = data;
    const card = el.firstElementChild as HTMLElement;
    const [bannerBox, iconBox, name, version] = Array.from(card.children) as HTMLElement[];
    this.name = name;
    this.nameText = name.firstElementChild!.firstChild as Text;
    this.version = version;
    this.versionText = version.firstChild as Text;
    const doc = el.ownerDocument;
    this.banner = new PictureSlot(bannerBox, BANNER_CLASS, 'cover', deps, false, (box, retry) => {
      const error = doc.createElement('div');
      error.className = 'image-error';
      const icon = doc.createElement('span');
      icon.className = 'image-error-icon';
      icon.appendChild(pathIcon(doc, PICTURE_ICON, 24));
      // A pointer tap on the icon loads again; it must not also open the tile beneath.
      icon.addEventListener('click', (event) => {
        event.stopPropagation();
        retry();
      });
      error.appendChild(icon);
      box.appendChild(error);
    });
    this.icon = new PictureSlot(iconBox, ICON_CLASS, 'contain', deps, true, (box) => {
      const robot = pathIcon(doc, look.icon.fallback, look.icon.size, 'robot');
      robot.style.flex = 'none';
      box.appendChild(robot);
    });
    el.addEventListener('click', () => this.select());
    this.write(data, null);
    host.appendChild(el);
    this.takeFocusKey();
  }

  update(data: TileData): void {
    const before = this.data;
    this.data = data;
    this.write(data, before);
    this.takeFocusKey();
  }

  /** Gives up the focus key, and the focus if the tile holds it under that key. */
  private releaseFocusKey(): void {
    this.unregister?.();
    this.unregister = null;
    this.registeredKey = null;
  }

  dispose(): void {
    this.releaseFocusKey();
    this.detachMarquee();
    this.banner.dispose();
    this.icon.dispose();
    this.el.remove();
  }

  private select(): void {
    this.presses += 1;
    this.el.className = `app-item${pressClass(this.presses)}`;
    this.data.select();
  }

  private write(data: TileData, before: TileData | null): void {
    const { el } = this;
    if (data.focusKey !== before?.focusKey) el.dataset.focusKey = data.focusKey;
    if (data.left !== before?.left) el.style.left = `${data.left}px`;
    if (data.name !== before?.name) {
      el.setAttribute('aria-label', data.name);
      this.nameText.data = data.name;
      // The marquee reads the name's plan when the focus comes to rest, so it is attached once;
      // on a focused tile it starts again from this name's (the focus rested on the last one).
      if (!before || this.name.dataset.marquee || el.ownerDocument.activeElement === el) {
        this.detachMarquee();
        this.detachMarquee = attachMarquee(this.name, () => this.data.marquee());
      }
    }
    if (data.nameCut !== before?.nameCut) markCut(this.name, data.nameCut);
    if (data.version !== before?.version) this.versionText.data = data.version;
    if (data.versionCut !== before?.versionCut) markCut(this.version, data.versionCut);
    this.banner.show(data.banner);
    this.icon.show(data.icon);
  }

  private takeFocusKey(): void {
    if (this.registeredKey === this.data.focusKey) return;
    this.releaseFocusKey();
    this.registeredKey = this.data.focusKey;
    this.unregister = directFocus.register(this.data.focusKey, {
      node: this.el,
      onSelect: () => this.select(),
      onArrow: (direction) => this.data.arrow(direction),
      onFocused: () => this.data.focused(),
    });
  }
}
