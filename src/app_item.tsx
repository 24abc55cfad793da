// One app tile: banner, icon, name and version; Select or a tap opens the detail dialog.
import type { ReactNode } from 'react';
import { memo } from 'react';
import { AppDetailScreen } from './app_detail.tsx';
import { AppIcon } from './app_icon.tsx';
import { entryName, entryVersion, tileBannerRequest } from './catalogue.ts';
import { SCREEN_BACKGROUND, TILE_VERSION_FONT, TILE_WIDTH } from './layout.ts';
import type { Direction } from './platform/input/focus.tsx';
import { Focusable } from './platform/input/focus.tsx';
import { bannerDecodeHeight } from './platform/images/image_size.ts';
import { ResizingNetworkImage } from './platform/images/image_views.tsx';
import type { Platform } from './platform/platform.ts';
import { usePlatform } from './platform/platform.ts';
import { usePressFeedback } from './press_feedback.ts';
import { serverBaseUrl } from './settings.ts';
import { shownText } from './shown_text.ts';
import { TileName } from './tile_name.tsx';
import { cutInTileBox, tileTextWidth } from './tile_text.ts';

export interface AppItemProps {
  entry: string;
  category: string;
  focusKey: string;
  /** Row and position of the tile in the shown catalogue; the tile is drawn at index × TILE_WIDTH. */
  row: number;
  index: number;
  onTileFocused: (row: number, index: number) => void;
  onTileArrow: (row: number, index: number, direction: Direction) => boolean;
}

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

export const AppItem = memo(function AppItem(props: AppItemProps): ReactNode {
  const platform = usePlatform();
  const { entry, category } = props;
  const banner = tileBannerRequest(serverBaseUrl, category, entry);
  const { pressed, press } = usePressFeedback();
  const name = shownText(entryName(entry));
  const version = `Version: ${shownText(entryVersion(entry))}`;
  return (
    <Focusable
      focusKey={props.focusKey}
      className={`app-item${pressed}`}
      style={{ left: props.index * TILE_WIDTH }}
      label={name}
      movesByData
      onSelect={() => {
        press();
        show(platform, entry, category);
      }}
      onFocused={() => props.onTileFocused(props.row, props.index)}
      onArrow={(direction) => props.onTileArrow(props.row, props.index, direction)}
    >
      <div className="app-item-card">
        <ResizingNetworkImage
          className="app-item-banner"
          url={banner.url}
          headers={banner.headers}
          width={180}
          height={140}
          decodeHeight={bannerDecodeHeight(platform.screen.devicePixelRatio())}
        />
        <AppIcon entry={entry} category={category} size={50} />
        <TileName name={name} />
        <div className="app-item-version" data-cut={cutInTileBox(tileTextWidth(TILE_VERSION_FONT, version)) || undefined}>
          {version}
        </div>
      </div>
    </Focusable>
  );
});
