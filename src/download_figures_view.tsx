// The line of figures under the detail screen's progress bar. It always takes its height, so
// that the buttons below do not move when a download starts.
import type { ReactNode } from 'react';
import { useEffect, useReducer, useRef } from 'react';
import type { DownloadReading } from './download_figures.ts';
import { DownloadFiguresTracker } from './download_figures.ts';
import { monotonicNow } from './platform/clock.ts';
import { usePlatform } from './platform/platform.ts';

export function DownloadFigures(props: DownloadReading): ReactNode {
  const platform = usePlatform();
  const tracker = useRef<DownloadFiguresTracker | null>(null);
  tracker.current ??= new DownloadFiguresTracker();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const frame = tracker.current.read(props, monotonicNow());
  const redrawInMs = frame.redrawInMs;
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
