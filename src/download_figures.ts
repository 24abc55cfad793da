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
 * The figures of one download: `received` bytes of it so far, `total` announced (0: none), at
 * `bytesPerSecond` (null: not known yet). Percent only with a known length.
 */
export function formatDownloadFigures(received: number, total: number, bytesPerSecond: number | null): string {
  const parts: string[] = [];
  const bytes = Math.max(0, received);
  // A gzip-coded body announces its compressed length and delivers more than that.
  if (total > 0 && bytes <= total) {
    parts.push(`${Math.floor((bytes / total) * 100)}%`);
    parts.push(`${formatMegabytes(bytes)} / ${formatMegabytes(total)}`);
  } else {
    parts.push(formatMegabytes(bytes));
  }
  if (bytesPerSecond !== null) parts.push(formatSpeed(Math.max(0, bytesPerSecond)));
  return parts.join(' · ');
}

/** The speed is the bytes that arrived within this last stretch of time. */
export const SPEED_WINDOW_MS = 3000;

export interface DownloadReading {
  isDownloading: boolean;
  /** The body is being read into the file; false before it is subscribed to. */
  isReceiving: boolean;
  receivedBytes: number;
  totalBytes: number;
  /** Body bytes that have arrived, written or not. */
  arrivedBytes: number;
}

export interface FiguresFrame {
  /** What to show now; null shows nothing. */
  text: string | null;
  /** A newer figure is being held back: draw again after this many milliseconds. */
  redrawInMs: number | null;
}

/**
 * Follows one detail screen's download, from its first reading. The figures show from the first
 * reading whose body is being received, so a package handed over from the folder, which reads
 * no body, shows none; bytes counted before the start (an earlier download in the same screen)
 * are not this one's.
 * Percent and megabytes follow the bar; the speed counts the bytes that arrived over a short
 * sliding window, so it falls to 0 within a few seconds of the last byte.
 */
export class DownloadFiguresTracker {
  private startReceived: number | null = null;
  /** The body has been seen under way: from then on the figures show, to the end. */
  private showing = false;
  /** Readings of arrived bytes within the window, oldest first, plus the last one before it. */
  private samples: { at: number; arrived: number }[] = [];
  private shown: string | null = null;
  private shownAt = 0;
  private readonly intervalMs: number;
  private readonly windowMs: number;

  constructor(intervalMs: number = FIGURES_INTERVAL_MS, windowMs: number = SPEED_WINDOW_MS) {
    this.intervalMs = intervalMs;
    this.windowMs = windowMs;
  }

  read(reading: DownloadReading, now: number): FiguresFrame {
    if (!reading.isDownloading) {
      this.startReceived = null;
      this.showing = false;
      this.samples = [];
      this.shown = null;
      return { text: null, redrawInMs: null };
    }
    // The counts before the body is read are where this download's bytes and speed start from
    // (a whole body can arrive and be written between two readings).
    if (this.startReceived === null) this.startReceived = reading.receivedBytes;
    if (!this.showing && !reading.isReceiving) {
      this.speed(reading.arrivedBytes, now);
      return { text: null, redrawInMs: null };
    }
    this.showing = true;
    const fresh = formatDownloadFigures(reading.receivedBytes - this.startReceived, reading.totalBytes, this.speed(reading.arrivedBytes, now));
    const since = now - this.shownAt;
    if (this.shown === null || since >= this.intervalMs) {
      this.shown = fresh;
      this.shownAt = now;
      return { text: fresh, redrawInMs: null };
    }
    return { text: this.shown, redrawInMs: fresh === this.shown ? null : this.intervalMs - since };
  }

  /** Bytes a second over the window up to now; null until some time has passed. */
  private speed(arrived: number, now: number): number | null {
    const last = this.samples[this.samples.length - 1];
    if (!last || now > last.at) this.samples.push({ at: now, arrived });
    else last.arrived = arrived;
    while (this.samples.length > 1 && this.samples[1].at <= now - this.windowMs) this.samples.shift();
    const first = this.samples[0];
    const span = now - first.at;
    return span > 0 ? ((arrived - first.arrived) * 1000) / span : null;
  }
}
