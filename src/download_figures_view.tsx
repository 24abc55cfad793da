// The line of figures beside the detail screen's progress bar. It stands out of the texts'
// flow (ux.css), so that nothing on the screen moves when a download starts.
import type { ReactNode } from 'react';
import { useEffect, useReducer, useRef } from 'react';
import type { DownloadReading } from './download_figures.ts';
import { DownloadFiguresTracker, FIGURES_INTERVAL_MS } from './download_figures.ts';
import { monotonicNow } from './platform/time/clock.ts';
import { usePlatform } from './platform/platform.ts';

/**
 * Reads the download fields from the live state on each draw, and while a download is under
 * way draws itself again a few times a second: some fields change without a redraw of the
 * screen (the announced length, the bytes that arrived between batches), and the speed moves
 * with time alone.
 */
export function DownloadFigures({ download }: { download: DownloadReading }): ReactNode {
  const platform = usePlatform();
  const tracker = useRef<DownloadFiguresTracker | null>(null);
  tracker.current ??= new DownloadFiguresTracker();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const reading: DownloadReading = {
    isDownloading: download.isDownloading,
    isReceiving: download.isReceiving,
    receivedBytes: download.receivedBytes,
    totalBytes: download.totalBytes,
    arrivedBytes: download.arrivedBytes,
  };
  const frame = tracker.current.read(reading, monotonicNow());
  const redrawInMs = reading.isDownloading ? (frame.redrawInMs ?? FIGURES_INTERVAL_MS) : null;
  useEffect(() => {
    if (redrawInMs === null) return;
    let live = true;
    platform.timers.setTimeout(() => live && redraw(), redrawInMs);
    return () => {
      live = false;
    };
  });
  return (
    <div className="download-figures" data-testid="download-figures">
      {frame.text}
    </div>
  );
}
