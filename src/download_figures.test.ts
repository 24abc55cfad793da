import { describe, expect, it } from 'vitest';
import { DownloadFiguresTracker, formatDownloadFigures, formatMegabytes, formatSpeed } from './download_figures.ts';

describe('download figures', () => {
  it.each([
    [0, '0,0 MB'],
    [49_999, '0,0 MB'],
    [600_000, '0,6 MB'],
    [12_345_678, '12,3 MB'],
    [99_999_999, '99,9 MB'],
    [123_456_789, '123 MB'],
    [-5, '0,0 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text);
  });

  it.each([
    [0, '0 KB/s'],
    [999, '0 KB/s'],
    [150_000, '150 KB/s'],
    [999_999, '999 KB/s'],
    [1_000_000, '1,0 MB/s'],
    [12_560_000, '12,5 MB/s'],
  ])('%d bytes a second read %s', (rate, text) => {
    expect(formatSpeed(rate)).toBe(text);
  });

  it.each([
    // received, total, elapsed ms, shown
    [0, 600_000, 0, '0% · 0,0 MB / 0,6 MB'],
    [400_001, 600_000, 2000, '66% · 0,4 MB / 0,6 MB · 200 KB/s'],
    [600_000, 600_000, 1000, '100% · 0,6 MB / 0,6 MB · 600 KB/s'],
    // More than announced (a compressed body counts its compressed length): the announced
    // length says nothing, so megabytes so far only.
    [900_000, 600_000, 1000, '0,9 MB · 900 KB/s'],
    // No announced length: megabytes so far only.
    [0, 0, 500, '0,0 MB'],
    [2_500_000, 0, 1000, '2,5 MB · 2,5 MB/s'],
    // Bytes before any time has passed give no speed rather than an infinite one.
    [400_001, 600_000, 0, '66% · 0,4 MB / 0,6 MB'],
  ])('%d of %d bytes in %d ms read %s', (received, total, elapsed, text) => {
    expect(formatDownloadFigures(received, total, elapsed)).toBe(text);
  });
});

describe('following a download', () => {
  const idle = { isDownloading: false, receivedBytes: 0, totalBytes: 0 };

  it('shows nothing until a download starts, and nothing once it has ended', () => {
    const tracker = new DownloadFiguresTracker(250);
    expect(tracker.read(idle, 0)).toEqual({ text: null, redrawInMs: null });
    expect(tracker.read({ isDownloading: true, receivedBytes: 0, totalBytes: 0 }, 10).text).toBe('0,0 MB');
    expect(tracker.read({ isDownloading: false, receivedBytes: 400_001, totalBytes: 600_000 }, 20).text).toBeNull();
  });

  it('counts time and bytes from the start of this download only', () => {
    const tracker = new DownloadFiguresTracker(250);
    tracker.read({ isDownloading: true, receivedBytes: 800_000, totalBytes: 0 }, 1000);
    const frame = tracker.read({ isDownloading: true, receivedBytes: 1_200_001, totalBytes: 1_000_000 }, 3000);
    expect(frame.text).toBe('40% · 0,4 MB / 1,0 MB · 200 KB/s');
  });

  it('holds a change back until the interval has passed, then asks to be drawn again', () => {
    const tracker = new DownloadFiguresTracker(250);
    const at = (receivedBytes: number, now: number) => tracker.read({ isDownloading: true, receivedBytes, totalBytes: 1_000_000 }, now);
    expect(at(0, 0)).toEqual({ text: '0% · 0,0 MB / 1,0 MB', redrawInMs: null });
    expect(at(500_000, 100)).toEqual({ text: '0% · 0,0 MB / 1,0 MB', redrawInMs: 150 });
    expect(at(500_000, 250)).toEqual({ text: '50% · 0,5 MB / 1,0 MB · 5,0 MB/s', redrawInMs: null });
    // Nothing new: nothing to draw again.
    expect(at(500_000, 300)).toEqual({ text: '50% · 0,5 MB / 1,0 MB · 5,0 MB/s', redrawInMs: null });
  });

  it('stands still while no bytes come, as the bar does', () => {
    const tracker = new DownloadFiguresTracker(250);
    const at = (receivedBytes: number, now: number) => tracker.read({ isDownloading: true, receivedBytes, totalBytes: 0 }, now).text;
    at(0, 0);
    expect(at(500_000, 1000)).toBe('0,5 MB · 500 KB/s');
    expect(at(500_000, 60_000)).toBe('0,5 MB · 500 KB/s');
    expect(at(1_000_000, 61_000)).toBe('1,0 MB · 16 KB/s');
  });

  it('shows the announced length once it is known, before any byte is counted', () => {
    const tracker = new DownloadFiguresTracker(250);
    expect(tracker.read({ isDownloading: true, receivedBytes: 0, totalBytes: 0 }, 0).text).toBe('0,0 MB');
    expect(tracker.read({ isDownloading: true, receivedBytes: 0, totalBytes: 600_000 }, 300).text).toBe('0% · 0,0 MB / 0,6 MB');
  });

  it('starts over for a new download in the same screen', () => {
    const tracker = new DownloadFiguresTracker(250);
    tracker.read({ isDownloading: true, receivedBytes: 0, totalBytes: 1_000_000 }, 0);
    tracker.read({ isDownloading: true, receivedBytes: 1_000_000, totalBytes: 1_000_000 }, 1000);
    tracker.read(idle, 1100);
    expect(tracker.read({ isDownloading: true, receivedBytes: 1_000_000, totalBytes: 1_000_000 }, 1200).text).toBe('0% · 0,0 MB / 1,0 MB');
  });
});
