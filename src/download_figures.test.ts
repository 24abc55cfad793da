/*
 * Pins down how download progress is worded and how a tracker turns successive readings into that
 * wording. The formatters are pure functions; the tracker carries state from one read to the next,
 * so the order of the readings and the times passed with them decide each result. Time is a plain
 * number in milliseconds, so no test waits. Written bytes drive the percentage and the megabytes,
 * while arrived bytes drive the speed.
 */
import { describe, expect, it } from 'vitest';
import { DownloadFiguresTracker, formatDownloadFigures, formatMegabytes, formatSpeed } from './download_figures.ts';

describe('download figures', () => {
  // Values are cut, not rounded: 99,999,999 bytes read 99,9 MB. From 100 MB on the decimal is
  // dropped, and a negative count reads as zero.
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

  // Cut in the same way, so 999,999 stays at 999 KB/s and the unit changes at exactly 1,000,000.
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
    // received, total, bytes a second, shown
    [0, 600_000, null, '0% · 0,0 MB / 0,6 MB'],
    [400_001, 600_000, 200_000, '66% · 0,4 MB / 0,6 MB · 200 KB/s'],
    [600_000, 600_000, 600_000, '100% · 0,6 MB / 0,6 MB · 600 KB/s'],
    // More than announced (a compressed body counts its compressed length): the announced
    // length says nothing, so megabytes so far only.
    [900_000, 600_000, 900_000, '0,9 MB · 900 KB/s'],
    // No announced length: megabytes so far only.
    [0, 0, null, '0,0 MB'],
    [2_500_000, 0, 2_500_000, '2,5 MB · 2,5 MB/s'],
    // Nothing arriving reads as nothing arriving.
    [400_001, 600_000, 0, '66% · 0,4 MB / 0,6 MB · 0 KB/s'],
  ])('%d of %d bytes at %s bytes a second read %s', (received, total, speed, text) => {
    expect(formatDownloadFigures(received, total, speed)).toBe(text);
  });
});

describe('following a download', () => {
  const idle = { isDownloading: false, isReceiving: false, receivedBytes: 0, totalBytes: 0, arrivedBytes: 0 };
  /** A reading of a body being received; arrived defaults to the bytes written. */
  const receiving = (receivedBytes: number, totalBytes: number, arrivedBytes = receivedBytes) => ({
    isDownloading: true,
    isReceiving: true,
    receivedBytes,
    totalBytes,
    arrivedBytes,
  });

  it('shows nothing until the body is being received, and nothing once the download has ended', () => {
    const tracker = new DownloadFiguresTracker(250);
    expect(tracker.read(idle, 0)).toEqual({ text: null, redrawInMs: null });
    // Asked for, not yet subscribed: it may still turn out to be a package already there.
    expect(tracker.read({ ...idle, isDownloading: true, totalBytes: 600_000 }, 10).text).toBeNull();
    // The text appears only 10 ms after the previous reading: the 250 ms interval does not delay
    // the first figures. A speed is already shown because the reading at 10 gives it a starting
    // point.
    expect(tracker.read(receiving(0, 600_000), 20).text).toBe('0% · 0,0 MB / 0,6 MB · 0 KB/s');
    expect(tracker.read({ ...receiving(400_001, 600_000), isDownloading: false }, 30).text).toBeNull();
  });

  it('the speed counts from the last reading before the body, so a burst at its start is not lost', () => {
    const tracker = new DownloadFiguresTracker(250, 3000);
    tracker.read({ ...idle, isDownloading: true, arrivedBytes: 100_000 }, 0);
    // 400,000 bytes arrived in 250 ms, which is 1.6 MB/s, although none of them has been written
    // yet and the percentage is still 0.
    expect(tracker.read(receiving(0, 1_000_000, 500_000), 250).text).toBe('0% · 0,0 MB / 1,0 MB · 1,6 MB/s');
  });

  it('a package already in the folder, handed over again under a full bar, shows nothing', () => {
    const tracker = new DownloadFiguresTracker(250);
    const handingOver = { isDownloading: true, isReceiving: false, receivedBytes: 1_000_000, totalBytes: 1_000_000, arrivedBytes: 1_000_000 };
    // The later times lie well past the 250 ms interval, so the null is not just an earlier text
    // being held.
    for (const now of [0, 300, 4000]) expect(tracker.read(handingOver, now).text).toBeNull();
  });

  it('counts from the first reading of the download, though bytes were written before the body was first seen', () => {
    const tracker = new DownloadFiguresTracker(250, 3000);
    tracker.read({ ...idle, isDownloading: true, receivedBytes: 200_000, arrivedBytes: 200_000 }, 0);
    // The reading at 0 sets the base of 200,000 bytes: 800,000 - 200,000 = 600,000, or 60%, and
    // over half a second 1.2 MB/s.
    expect(tracker.read(receiving(800_000, 1_000_000), 500).text).toBe('60% · 0,6 MB / 1,0 MB · 1,2 MB/s');
  });

  it('counts bytes from the start of this download only', () => {
    const tracker = new DownloadFiguresTracker(250);
    tracker.read(receiving(800_000, 0), 1000);
    // The base is the 800,000 of the first reading, so 400,001 bytes count, cut to 40%; over two
    // seconds that is 200 KB/s. The total became known only with this reading.
    const frame = tracker.read(receiving(1_200_001, 1_000_000), 3000);
    expect(frame.text).toBe('40% · 0,4 MB / 1,0 MB · 200 KB/s');
  });

  it('holds a change back until the interval has passed, then asks to be drawn again', () => {
    const tracker = new DownloadFiguresTracker(250);
    const at = (receivedBytes: number, now: number) => tracker.read(receiving(receivedBytes, 1_000_000), now);
    expect(at(0, 0)).toEqual({ text: '0% · 0,0 MB / 1,0 MB', redrawInMs: null });
    // The old text stays, and 150 is what remains of the 250 ms since the text last changed.
    expect(at(500_000, 100)).toEqual({ text: '0% · 0,0 MB / 1,0 MB', redrawInMs: 150 });
    expect(at(500_000, 250)).toEqual({ text: '50% · 0,5 MB / 1,0 MB · 2,0 MB/s', redrawInMs: null });
  });

  it('the speed counts bytes that arrived between batches, over the last few seconds', () => {
    const tracker = new DownloadFiguresTracker(250, 3000);
    const at = (written: number, arrived: number, now: number) => tracker.read(receiving(written, 0, arrived), now).text;
    at(0, 0, 0);
    // 100 KB a second arrive; no batch is written for the first four seconds.
    for (let t = 500; t <= 4000; t += 500) at(0, t * 100, t);
    // The window reaches back to 1000 ms: 300,000 bytes in three seconds. The megabytes stay at
    // 0,0 because nothing has been written.
    expect(at(0, 400_000, 4000)).toBe('0,0 MB · 100 KB/s');
    // A faster stretch shows within the window, not averaged over the whole download.
    for (let t = 4500; t <= 7000; t += 500) at(400_001, 400_000 + (t - 4000) * 1000, t);
    // From 4000 to 7000 ms 3,000,000 bytes arrived, hence 1,0 MB/s; averaged over all seven
    // seconds it would be about 485 KB/s.
    expect(at(400_001, 3_400_000, 7000)).toBe('0,4 MB · 1,0 MB/s');
  });

  it('falls to 0 within a few seconds of the last byte while the bytes stand still, as the bar does', () => {
    const tracker = new DownloadFiguresTracker(250, 3000);
    const at = (now: number) => tracker.read(receiving(400_000, 1_000_000), now).text;
    tracker.read(receiving(0, 1_000_000), 0);
    expect(at(1000)).toBe('40% · 0,4 MB / 1,0 MB · 400 KB/s');
    // The connection stalls: nothing more arrives, the figures are drawn a few times a second.
    const shown: (string | null)[] = [];
    for (let t = 1250; t <= 5000; t += 250) shown.push(at(t));
    expect(shown[shown.length - 1]).toBe('40% · 0,4 MB / 1,0 MB · 0 KB/s');
    // Index 12 is the reading at 4250 ms: the last new bytes were seen at 1000, the window adds
    // 3000, and one more 250 ms step is allowed.
    expect(shown.indexOf('40% · 0,4 MB / 1,0 MB · 0 KB/s')).toBeLessThanOrEqual((4250 - 1250) / 250);
    expect(at(60_000)).toBe('40% · 0,4 MB / 1,0 MB · 0 KB/s');
  });

  it('after a transfer that failed the figures stay with the bar, at 0 KB/s', () => {
    const tracker = new DownloadFiguresTracker(250, 3000);
    tracker.read(receiving(0, 1_000_000, 0), 0);
    tracker.read(receiving(400_000, 1_000_000, 450_000), 1000);
    // These flags match those of the package handed over from the folder, which shows nothing.
    // Here the body was seen being received earlier in the same download, so the figures remain.
    const failed = { isDownloading: true, isReceiving: false, receivedBytes: 400_000, totalBytes: 1_000_000, arrivedBytes: 450_000 };
    expect(tracker.read(failed, 10_000).text).toBe('40% · 0,4 MB / 1,0 MB · 0 KB/s');
  });

  it('shows the announced length once it is known, before any byte is counted', () => {
    const tracker = new DownloadFiguresTracker(250);
    expect(tracker.read(receiving(0, 0), 0).text).toBe('0,0 MB');
    // At 300 ms the interval has passed, so the new total may show. The first reading had no speed
    // because there was no earlier one to measure from.
    expect(tracker.read(receiving(0, 600_000), 300).text).toBe('0% · 0,0 MB / 0,6 MB · 0 KB/s');
  });

  it('starts over for a new download in the same screen', () => {
    const tracker = new DownloadFiguresTracker(250);
    tracker.read(receiving(0, 1_000_000), 0);
    tracker.read(receiving(1_000_000, 1_000_000), 1000);
    // The idle reading ends the first download and drops its base. The next base is the 1,000,000
    // bytes of the reading at 1200, not the 0 of the idle one, so the new download starts at 0%
    // and without a speed.
    tracker.read(idle, 1100);
    expect(tracker.read(receiving(1_000_000, 1_000_000), 1200).text).toBe('0% · 0,0 MB / 1,0 MB');
  });
});
