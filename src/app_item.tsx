// One app tile: banner, icon, name and version; Select or a tap opens the detail dialog. The
// strip draws it without a render (platform/screen/tile_strip.ts); this says what it shows.
import { AppDetailScreen } from './app_detail.tsx';
import { entryName, entryVersion, iconRequest, tileBannerRequest } from './catalogue.ts';
import { tileKey } from './home_focus_model.ts';
import { ANDROID_ROBOT } from './icons.tsx';
import { SCREEN_BACKGROUND, TILE_ICON_SIZE, TILE_NAME_FONT, TILE_NAME_WIDTH, TILE_VERSION_FONT, TILE_WIDTH } from './layout.ts';
import type { Direction } from './platform/input/remote_keys.ts';
import { bannerDecodeHeight } from './platform/images/image_size.ts';
import type { Platform } from './platform/platform.ts';
import type { TileLook, TileData } from './platform/screen/tile_strip.ts';
import { serverBaseUrl } from './settings.ts';
import { shownText } from './shown_text.ts';
import { marqueePlan } from './tile_marquee.ts';
import { cutInTileBox, tileTextWidth } from './tile_text.ts';

/** The icon's fallback on every tile: the green robot, as large as the icon's box. */
export const TILE_LOOK: TileLook = { icon: { size: TILE_ICON_SIZE, fallback: ANDROID_ROBOT } };

/** Opens the detail screen of the entry in a dialog that hides the home screen. */
export function show(platform: Platform, entry: string, category: string): void {
  platform.dialogs.open({
    label: shownText(entryName(entry)),
    barrierColor: SCREEN_BACKGROUND,
    barrierDismissible: true,
    render: (close) => (
      <div className="detail-dialog">
        <AppDetailScreen entry={entry} category={category} onClose={close} />
      </div>
    ),
  });
}

export interface TileHandlers {
  onTileFocused: (row: number, index: number) => void;
  onTileArrow: (row: number, index: number, direction: Direction) => boolean;
}

/** What a tile shows and does for an entry, wherever it stands in its row. */
export type TileContent = Omit<TileData, 'slot' | 'focusKey' | 'left' | 'focused' | 'arrow'>;

/** The content of the tile of `entry`, worked out once per row and entry (its name's width, its requests). */
export function tileContent(platform: Platform, entry: string, category: string): TileContent {
  const name = shownText(entryName(entry));
  const version = `Version: ${shownText(entryVersion(entry))}`;
  const nameWidth = tileTextWidth(TILE_NAME_FONT, name);
  const banner = tileBannerRequest(serverBaseUrl, category, entry);
  const icon = iconRequest(serverBaseUrl, category, entry);
  return {
    name,
    nameCut: cutInTileBox(nameWidth),
    version,
    versionCut: cutInTileBox(tileTextWidth(TILE_VERSION_FONT, version)),
    banner: { view: 'resized', url: banner.url, headers: banner.headers, decodeHeight: bannerDecodeHeight(platform.screen.devicePixelRatio()) },
    icon: { view: 'cached', url: icon.url, headers: icon.headers },
    // Only a name that does not fit can scroll: the others have no clipping box to scroll in.
    marquee: () => (nameWidth === null ? null : marqueePlan(nameWidth - TILE_NAME_WIDTH)),
    select: () => show(platform, entry, category),
  };
}

/** The tile with `content` at `index` of row `row`, drawn into `slot`; it is drawn at index × TILE_WIDTH. */
export function appTile(content: TileContent, row: number, index: number, slot: number, handlers: TileHandlers): TileData {
  return {
    ...content,
    slot,
    focusKey: tileKey(row, index),
    left: index * TILE_WIDTH,
    focused: () => handlers.onTileFocused(row, index),
    arrow: (direction) => void handlers.onTileArrow(row, index, direction),
  };
}
