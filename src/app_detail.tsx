// The detail screen of one app: name, category, version, description, progress, icon, the
// two buttons and the strip of ten screenshot thumbnails.
import type { ReactNode } from 'react';
import { useCallback, useState } from 'react';
import type { AppDetailWidget } from './app_detail_state.ts';
import { _AppDetailScreenState } from './app_detail_state.ts';
import { AppIcon } from './app_icon.tsx';
import { Button } from './buttons.tsx';
import { entryName, entryVersion } from './catalogue.ts';
import { DownloadFigures } from './download_figures_view.tsx';
import { usePlatform } from './platform/platform.ts';
import { useStateClass } from './platform/stateful.tsx';
import { PreviewImage } from './preview_image.tsx';

const SCREENSHOTS = 10;
const PREVIEW_WIDTH = 442;
/** Thumbnails are made once they come within this distance of the visible part of the strip. */
const PREVIEW_CACHE_EXTENT = 250;

export function ProgressBar({ value }: { value: number }): ReactNode {
  // Any value above 1 (or the infinity of an unknown length) draws a full bar.
  const clamped = Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
  return (
    <div className="progress-bar" role="progressbar" aria-valuemin={0} aria-valuemax={1} aria-valuenow={clamped}>
      <div className="progress-bar-fill" style={{ width: `${clamped * 100}%` }} />
    </div>
  );
}

export function AppDetailScreen(props: AppDetailWidget & { onClose: () => void }): ReactNode {
  const platform = usePlatform();
  const state = useStateClass(() => new _AppDetailScreenState(props, platform), props);
  const screen = platform.screen.size();
  return (
    <div className="app-detail" style={{ height: screen.height }} data-testid="app-detail">
      <div className="detail-info">
        <div className="detail-texts">
          <div className="detail-name">{entryName(props.entry)}</div>
          <div className="detail-meta">
            <span>{props.category}</span>
            <span className="detail-separator">|</span>
            <span>{`Version: ${entryVersion(props.entry)}`}</span>
          </div>
          <div className="detail-description">{state.description}</div>
          <ProgressBar value={state.progress} />
          <DownloadFigures download={state} />
        </div>
        <div className="detail-icon">
          <AppIcon entry={props.entry} category={props.category} size={150} />
        </div>
      </div>
      <div className="detail-buttons">
        <Button focusKey="detail-back" variant="outlined" label="Trở lại" onPressed={props.onClose} />
        <Button focusKey="detail-download" variant="outlined" label="Tải về" disabled={state.isDownloading} onPressed={() => void state._downloadApk()} />
      </div>
      <PreviewStrip entry={props.entry} category={props.category} width={screen.width} />
    </div>
  );
}

/** Ten thumbnails, made as they come near view; a thumbnail that fails takes no room. */
function PreviewStrip({ entry, category, width }: { entry: string; category: string; width: number }): ReactNode {
  const [hidden, setHidden] = useState<ReadonlySet<number>>(new Set());
  const [scrollLeft, setScrollLeft] = useState(0);
  const onHidden = useCallback((index: number) => setHidden((h) => (h.has(index) ? h : new Set([...h, index]))), []);
  // Made so far, in order, until they reach past the visible part plus the cache extent.
  let made = 0;
  for (let room = 0; made < SCREENSHOTS && room < scrollLeft + width + PREVIEW_CACHE_EXTENT; made++) {
    room += hidden.has(made) ? 0 : PREVIEW_WIDTH;
  }
  const [kept, setKept] = useState(made);
  if (made > kept) setKept(made);
  return (
    <div className="preview-strip" onScroll={(e) => setScrollLeft(e.currentTarget.scrollLeft)}>
      {Array.from({ length: Math.max(kept, made) }, (_, i) => (
        <PreviewImage key={i} entry={entry} category={category} index={i} onHidden={onHidden} />
      ))}
    </div>
  );
}
