// The figures under the progress bar while a package downloads: percent, megabytes and speed,
// worked out from the download fields and the time since the download started. Redrawn at
// most a few times a second, however often the bar moves.

/** Shortest time between two changes of the shown figures. */
export const FIGURES_INTERVAL_MS = 250;

const MB = 1_000_000;
const KB = 1_000;

/** A number with one decimal and the Vietnamese decimal comma: 12.34 → "12,3". */
function oneDecimal(value: number): string {
  return (Math.floor(value * 10) / 10).toFixed(1).replace('.', ',');
}

export function formatMegabytes(bytes: number): string {
  const mb = Math.max(0, bytes) / MB;
  return `${mb >= 100 ? String(Math.floor(mb)) : oneDecimal(mb)} MB`;
}

export function formatSpeed(bytesPerSecond: number): string {
  if (bytesPerSecond >= MB) return `${oneDecimal(bytesPerSecond / MB)} MB/s`;
  return `${Math.floor(bytesPerSecond / KB)} KB/s`;
}

/**
 * The figures of one download: `received` bytes of it so far, `total` announced (0: none), in
 * `elapsedMs` since it started. Percent only with a known length; speed once bytes have come.
 */
export function formatDownloadFigures(received: number, total: number, elapsedMs: number): string {
  const parts: string[] = [];
  const bytes = Math.max(0, received);
  // A gzip-coded body announces its compressed length and delivers more than that.
  if (total > 0 && bytes <= total) {
    parts.push(`${Math.floor((bytes / total) * 100)}%`);
    parts.push(`${formatMegabytes(bytes)} / ${formatMegabytes(total)}`);
  } else {
    parts.push(formatMegabytes(bytes));
  }
  if (bytes > 0 && elapsedMs > 0) parts.push(formatSpeed((bytes * 1000) / elapsedMs));
  return parts.join(' · ');
}

export interface DownloadReading {
  isDownloading: boolean;
  receivedBytes: number;
  totalBytes: number;
}

export interface FiguresFrame {
  /** What to show now; null shows nothing. */
  text: string | null;
  /** A newer figure is being held back: draw again after this many milliseconds. */
  redrawInMs: number | null;
}

/**
 * Follows one detail screen's download. The start is the first reading with a download under
 * way; bytes counted before it (an earlier download in the same screen) are not this one's.
 * The speed is taken up to the last time the count of bytes changed, so that the figures stand
 * still whenever the bar does.
 */
export class DownloadFiguresTracker {
  private start: { at: number; received: number } | null = null;
  private lastReceived = 0;
  private lastChangeAt = 0;
  private shown: string | null = null;
  private shownAt = 0;
  private readonly intervalMs: number;

  constructor(intervalMs: number = FIGURES_INTERVAL_MS) {
    this.intervalMs = intervalMs;
  }

  read(reading: DownloadReading, now: number): FiguresFrame {
    if (!reading.isDownloading) {
      this.start = null;
      this.shown = null;
      return { text: null, redrawInMs: null };
    }
    if (this.start === null) {
      this.start = { at: now, received: reading.receivedBytes };
      this.lastReceived = reading.receivedBytes;
      this.lastChangeAt = now;
    } else if (reading.receivedBytes !== this.lastReceived) {
      this.lastReceived = reading.receivedBytes;
      this.lastChangeAt = now;
    }
    const fresh = formatDownloadFigures(reading.receivedBytes - this.start.received, reading.totalBytes, this.lastChangeAt - this.start.at);
    const since = now - this.shownAt;
    if (this.shown === null || since >= this.intervalMs) {
      this.shown = fresh;
      this.shownAt = now;
      return { text: fresh, redrawInMs: null };
    }
    return { text: this.shown, redrawInMs: fresh === this.shown ? null : this.intervalMs - since };
  }
}
