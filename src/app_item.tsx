// One app tile: banner, icon, name and version; Select or a tap opens the detail dialog.
// Tiles are plain elements, made by their strip and re-filled as it scrolls (tile_strip.ts):
// a framework render of a tile per key cost more than a slow box's whole frame.
import { AppDetailScreen } from './app_detail.tsx';
import { entryName, entryVersion, iconRequest, tileBannerRequest } from './catalogue.ts';
import { ANDROID_ROBOT } from './icons.tsx';
import { SCREEN_BACKGROUND, TILE_WIDTH } from './layout.ts';
import type { Direction } from './platform/input/focus.tsx';
import { UNMEASURED } from './platform/input/focus.tsx';
import type { EntryCalls } from './platform/input/navigation_entry.ts';
import { addEntry, entryCalls } from './platform/input/navigation_entry.ts';
import { bannerDecodeHeight } from './platform/images/image_size.ts';
import { PictureElement, retryIcon, svgIcon } from './platform/images/picture_element.ts';
import type { Platform } from './platform/platform.ts';
import { pressClass } from './press_feedback.ts';
import { serverBaseUrl } from './settings.ts';
import { TileName } from './tile_name.ts';

/** What a tile shows and where: its entry, and its row and position in the shown catalogue. */
export interface AppItemBinding {
  entry: string;
  category: string;
  /** The tile is drawn at index × 186 in its strip. */
  row: number;
  index: number;
  focusKey: string;
}

export interface AppItemEvents {
  onTileFocused: (row: number, index: number) => void;
  onTileArrow: (row: number, index: number, direction: Direction) => boolean;
}

const ICON_SIZE = 50;

/** Opens the detail screen of the entry in a dialog that hides the home screen. */
export function show(platform: Platform, entry: string, category: string): void {
  platform.dialogs.open({
    label: entryName(entry),
    barrierColor: SCREEN_BACKGROUND,
    barrierDismissible: true,
    render: (close) => (
      <div className="detail-dialog">
        <AppDetailScreen entry={entry} category={category} onClose={close} />
      </div>
    ),
  });
}

export class AppItem {
  readonly element: HTMLDivElement;
  private readonly platform: Platform;
  private readonly group: string;
  private readonly events: AppItemEvents;
  private readonly banner: PictureElement;
  private readonly icon: PictureElement;
  private readonly name: TileName;
  private readonly version: HTMLDivElement;
  private bound: AppItemBinding | null = null;
  /** The tile's entry in spatial navigation, made again under each new key. */
  private readonly calls: EntryCalls;
  private unregister: () => void = () => undefined;
  private presses = 0;

  /** A tile of the strip whose focus group is `group`; shown once it is bound. */
  constructor(doc: Document, platform: Platform, group: string, events: AppItemEvents) {
    this.platform = platform;
    this.group = group;
    this.events = events;
    const el = (this.element = doc.createElement('div'));
    el.tabIndex = -1;
    el.setAttribute('role', 'button');
    el.setAttribute(UNMEASURED, 'true');
    el.className = 'app-item';
    el.addEventListener('click', () => this.select());
    const card = doc.createElement('div');
    card.className = 'app-item-card';
    const images = platform.images;
    this.banner = new PictureElement(doc, images, { fit: 'cover', className: 'app-item-banner', width: 180, height: 140, fades: false, fallback: retryIcon });
    this.icon = new PictureElement(doc, images, {
      fit: 'contain',
      className: 'app-icon',
      width: ICON_SIZE,
      height: ICON_SIZE,
      borderRadius: 10,
      fades: true,
      fallback: (d) => robot(d),
    });
    this.name = new TileName(doc, el);
    this.version = doc.createElement('div');
    this.version.className = 'app-item-version';
    card.append(this.banner.element, this.icon.element, this.name.element, this.version);
    el.append(card);
    this.calls = entryCalls(() => ({
      onEnterPress: () => this.select(),
      onArrowPress: (direction) => {
        const b = this.bound;
        return !(b && this.events.onTileArrow(b.row, b.index, direction as Direction));
      },
      onFocus: () => {
        const b = this.bound;
        if (b) this.events.onTileFocused(b.row, b.index);
      },
      onUpdateFocus: (focused) => el.toggleAttribute('data-focused', focused),
    }));
  }

  /** Shows another entry or moves the tile; what did not change is left as it is. */
  bind(next: AppItemBinding): void {
    const was = this.bound;
    this.bound = next;
    const el = this.element;
    if (was?.index !== next.index) el.style.left = `${next.index * TILE_WIDTH}px`;
    if (was?.entry !== next.entry || was.category !== next.category) {
      const { entry, category } = next;
      const banner = tileBannerRequest(serverBaseUrl, category, entry);
      const decodeHeight = bannerDecodeHeight(this.platform.screen.devicePixelRatio());
      this.banner.show({ view: 'resized', url: banner.url, headers: banner.headers, decodeHeight });
      const icon = iconRequest(serverBaseUrl, category, entry);
      this.icon.show({ view: 'cached', url: icon.url, headers: icon.headers });
      const name = entryName(entry);
      el.setAttribute('aria-label', name);
      this.name.set(name);
      this.version.textContent = `Version: ${entryVersion(entry)}`;
    }
    if (was?.focusKey !== next.focusKey) this.register(next.focusKey);
  }

  /** Gives the entry, its registration and its image loads up; the tile may be bound again. */
  unbind(): void {
    this.unregister();
    this.unregister = () => undefined;
    this.banner.dispose();
    this.icon.dispose();
    this.name.dispose();
    this.bound = null;
  }

  /** Gives the old key up (a tile under a new key holds no focus) and takes the new one. */
  private register(focusKey: string): void {
    this.unregister();
    const el = this.element;
    el.removeAttribute('data-focused');
    el.dataset.focusKey = focusKey;
    this.unregister = addEntry(el, this.group, { focusKey, focusable: true }, this.calls);
  }

  private select(): void {
    const b = this.bound;
    if (!b) return;
    // Each press switches between two classes with the same animation, which restarts it.
    this.element.className = `app-item${pressClass(++this.presses)}`;
    show(this.platform, b.entry, b.category);
  }
}

function robot(doc: Document): Node {
  const svg = svgIcon(doc, ANDROID_ROBOT, ICON_SIZE, 'robot');
  svg.style.flex = 'none';
  return svg;
}
