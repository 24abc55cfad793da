// The detail screen of one app: name, category, version, description, progress, icon, the
// two buttons and the strip of ten screenshot thumbnails.
import type { ReactNode } from 'react';
import { useCallback, useEffect, useState } from 'react';
import type { AppDetailWidget } from './app_detail_state.ts';
import { shownText } from './shown_text.ts';
import { _AppDetailScreenState, shownDescription } from './app_detail_state.ts';
import { AppIcon } from './app_icon.tsx';
import { Button } from './buttons.tsx';
import { entryName, entryVersion } from './catalogue.ts';
import { DownloadFigures } from './download_figures_view.tsx';
import { usePlatform } from './platform/platform.ts';
import { useStateClass } from './platform/stateful.tsx';
import { PreviewImage } from './preview_image.tsx';
import { handOffPreviewFocus } from './preview_image_state.ts';
import { KnownScreenshots, SCREENSHOT_COUNT } from './screenshot_pager.ts';
import { serverBaseUrl } from './settings.ts';
import { PREVIEW_SLOT_WIDTH } from './layout.ts';
import { stripWindow } from './virtual_window.ts';
import { useScreenSize } from './platform/screen/viewport.ts';

/** Thumbnails are made while they are within this distance of the visible part of the strip. */
const PREVIEW_CACHE_EXTENT = 250;

function ProgressBar({ value }: { value: number }): ReactNode {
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
  const state = useStateClass(() => new _AppDetailScreenState(props, platform, serverBaseUrl), props);
  const screen = useScreenSize(platform.screen);
  return (
    <div className="app-detail" style={{ height: screen.height }} data-testid="app-detail">
      <div className="detail-info">
        <div className="detail-texts">
          <div className="detail-name">{shownText(entryName(props.entry))}</div>
          <div className="detail-meta">
            <span>{shownText(props.category)}</span>
            <span className="detail-separator">|</span>
            <span>{`Version: ${shownText(entryVersion(props.entry))}`}</span>
          </div>
          <div className="detail-description">{shownDescription(state.description)}</div>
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

/** Ten thumbnails, made as they come near view and dropped far out of it; a thumbnail that fails takes no room. */
function PreviewStrip({ entry, category, width }: { entry: string; category: string; width: number }): ReactNode {
  const platform = usePlatform();
  const [hidden, setHidden] = useState<ReadonlySet<number>>(new Set());
  const [view, setView] = useState({ left: 0, width });
  const [focused, setFocused] = useState(-1);
  const [known] = useState(() => new KnownScreenshots());
  const onHidden = useCallback((index: number) => setHidden((h) => (h.has(index) ? h : new Set([...h, index]))), []);
  // A thumbnail can fail after the remote moved onto it (it is focusable while it loads): it
  // hands the focus on before it leaves the strip, never to one that is hiding as well.
  const [hiding] = useState(() => new Set<number>());
  const onHiding = useCallback(
    (index: number) => {
      hiding.add(index);
      handOffPreviewFocus(platform.focus, index, hiding, SCREENSHOT_COUNT);
    },
    [hiding, platform],
  );
  const widths = Array.from({ length: SCREENSHOT_COUNT }, (_, i) => (hidden.has(i) ? 0 : PREVIEW_SLOT_WIDTH));
  // The focused thumbnail's neighbours exist before the strip's scroll is known, so the next
  // arrow press always finds them.
  const neighbours = focused < 0 ? undefined : { first: focused - 1, end: focused + 2 };
  const made = stripWindow(widths, view.left, view.width, PREVIEW_CACHE_EXTENT, neighbours);
  useEffect(() => {
    // A dropped thumbnail's state is gone: made again, it starts shown and loads again.
    for (const i of hiding) if (i < made.first || i >= made.end) hiding.delete(i);
    // The window is known only once drawn; when no thumbnail went, the update keeps the same set and nothing is drawn again.
    setHidden((h) => {
      const kept = [...h].filter((i) => i >= made.first && i < made.end);
      return kept.length === h.size ? h : new Set(kept);
    });
  }, [hiding, made.first, made.end]);
  const thumbnails: ReactNode[] = [];
  for (let i = made.first; i < made.end; i++) {
    thumbnails.push(
      <PreviewImage key={i} entry={entry} category={category} index={i} onHiding={onHiding} onHidden={onHidden} onFocusedIndex={setFocused} known={known} />,
    );
  }
  return (
    <div className="preview-strip" onScroll={(e) => setView({ left: e.currentTarget.scrollLeft, width: e.currentTarget.clientWidth })}>
      <div className="preview-spacer" style={{ width: made.before }} />
      {thumbnails}
      <div className="preview-spacer" style={{ width: made.after }} />
    </div>
  );
}
