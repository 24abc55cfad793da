// The detail screen's state: its description, and the download of its package into the
// download folder and the hand-over to the host. download.md beside this file explains it.
import { descriptionRequest, linkedPackageRequest, linkRequest, packageFilePath, packageRequest } from './catalogue.ts';
import { fetchText, streamResource } from './catalogue_server.ts';
import { FileChannel, fileChannelName } from './file_channel.ts';
import type { StreamedResponse } from './platform/host/http.ts';
import type { Platform } from './platform/platform.ts';
import { PackageCheck } from './package_check.ts';
import { PackageWriter } from './package_writer.ts';
import { State } from './platform/stateful.tsx';
import { shownText } from './shown_text.ts';

/** Suffix of the file a download is written to until it is whole. */
export const PARTIAL_SUFFIX = '.part';

export interface AppDetailWidget {
  entry: string;
  category: string;
}

class DownloadFailed extends Error {}

export class _AppDetailScreenState<W extends AppDetailWidget = AppDetailWidget> extends State<W> {
  isDownloading = false;
  progress = 0.0;
  description = '';
  totalBytes = 0;
  receivedBytes = 0;
  response: StreamedResponse | undefined;
  isDisposed = false;
  /** The package body is being read into the file (from the subscription to its end). */
  isReceiving = false;
  /**
   * Body bytes that have arrived in this screen, written or not: a live count for the speed,
   * which moves between the batches that move `receivedBytes`.
   */
  arrivedBytes = 0;

  private readonly platform: Platform;
  private readonly baseUrl: string;
  /** The current download's writes; it holds `buffer`. */
  private writer: PackageWriter | undefined;
  private check = new PackageCheck();
  private running = false;
  private redrawPending = false;
  /**
   * Ends this screen's requests when it goes: one still waiting for its headers (or a text
   * body) would otherwise hold one of the few connections the browser keeps to the host.
   */
  private readonly requests = new AbortController();

  constructor(widget: W, platform: Platform, baseUrl: string) {
    super(widget);
    this.platform = platform;
    this.baseUrl = baseUrl;
  }

  get entry(): string {
    return this.widget.entry;
  }

  get category(): string {
    return this.widget.category;
  }

  /** Package bytes received and not yet written, as the chunks they came in. */
  get buffer(): Uint8Array[] | undefined {
    return this.writer?.buffer;
  }

  override initState(): void {
    void this.getDescription();
  }

  async getDescription(): Promise<void> {
    try {
      const text = await fetchText(this.platform.http, descriptionRequest(this.baseUrl, this.category, this.entry), this.requests.signal);
      this.setState(() => {
        this.description = text;
      });
    } catch {
      // The description stays empty.
    }
  }

  private fileChannel(): FileChannel {
    return new FileChannel(this.platform.channel(fileChannelName));
  }

  /** Downloads the package and hands it to the host; a failure leaves the screen as it is. */
  async _downloadApk(): Promise<void> {
    // One transfer at a time: a second press cannot write a second stream into the file.
    if (this.running) return;
    this.running = true;
    let handedToPump = false;
    try {
      this.setState(() => {
        this.isDownloading = true;
      });
      const signal = this.requests.signal;
      let response = await streamResource(this.platform.http, packageRequest(this.baseUrl, this.category, this.entry), signal);
      this.response = response;
      if (response.status === 404) {
        response.body.cancel();
        const lookup = linkRequest(this.baseUrl, this.category, this.entry);
        if (!lookup) throw new DownloadFailed('a one-field entry has no link');
        const link = parseLink((await fetchText(this.platform.http, lookup, signal)).trim());
        this.stopIfDisposed();
        response = await streamResource(this.platform.http, linkedPackageRequest(link), signal);
        this.response = response;
      }
      // An error page is no package, wherever it came from.
      if (response.status < 200 || response.status > 299) {
        response.body.cancel();
        throw new DownloadFailed(`status ${response.status}`);
      }
      this.totalBytes = response.contentLength ?? 0;
      const folder = await this.fileChannel().getAppExternalFolder();
      this.stopIfDisposed(response);
      if (folder === null) throw new DownloadFailed('no download folder');
      const fs = this.platform.fileSystem;
      if (!(await fs.dirExists(folder))) await fs.createDir(folder);
      const path = packageFilePath(folder, this.entry);
      if (path === undefined) {
        response.body.cancel();
        throw new DownloadFailed('the entry would leave the download folder');
      }
      if (await fs.fileExists(path)) {
        response.body.cancel();
        // Closed meanwhile: the screen's deletion is removing the file the host would be given.
        this.stopIfDisposed();
        await this.fileChannel().openFile(path);
        this.setState(() => {
          this.isDownloading = false;
          this.progress = 1.0;
        });
        return;
      }
      this.stopIfDisposed(response);
      // A package announced larger than the storage left would only fill it and fail; one that
      // brings more than it announced (no length, or a coding that unfolds) is stopped there.
      const room = await fs.available().catch(() => null);
      this.stopIfDisposed(response);
      if (room !== null && response.contentLength !== null && response.contentLength > room) {
        response.body.cancel();
        throw new DownloadFailed('not enough storage for the package');
      }
      const partial = path + PARTIAL_SUFFIX;
      await fs.createFile(partial);
      if (this.isDisposed) {
        // The screen's own deletion found nothing yet: the file is this operation's to remove.
        await fs.deleteFile(partial).catch(() => undefined);
        this.stopIfDisposed(response);
      }
      const writer = new PackageWriter(fs, partial, (length) => this.onBatchWritten(length), room ?? Infinity);
      this.writer = writer;
      this.check = new PackageCheck();
      handedToPump = true;
      void this.pump(response, writer, path, partial);
    } catch {
      // Silent by design: isDownloading stays true and "Tải về" stays disabled.
    } finally {
      if (!handedToPump) this.running = false;
    }
  }

  /** The screen went away while we waited: stop before anything is created or opened. */
  private stopIfDisposed(response?: StreamedResponse): void {
    if (!this.isDisposed) return;
    response?.body.cancel();
    throw new DownloadFailed('screen closed');
  }

  /** Reads the body chunk by chunk; a batch is written while the next chunks arrive. */
  private async pump(response: StreamedResponse, writer: PackageWriter, path: string, partial: string): Promise<void> {
    let failed = false;
    let handOver: boolean;
    this.isReceiving = true;
    try {
      for (;;) {
        let next: Awaited<ReturnType<StreamedResponse['body']['read']>>;
        try {
          next = await response.body.read();
        } catch {
          failed = true;
          break;
        }
        if (next.done) break;
        if (!this.isDisposed) {
          this.arrivedBytes += next.value.length;
          this.check.add(next.value);
          await writer.add(next.value);
        }
        if (writer.givenUp) {
          response.body.cancel();
          break;
        }
      }
      handOver = await this.onEnd(failed, writer, path, partial);
    } finally {
      this.isReceiving = false;
      // Released before the host is asked: once the bar is full, "Tải về" runs the whole
      // operation again even while the host has not yet answered.
      this.running = false;
    }
    if (!handOver) return;
    try {
      await this.fileChannel().openFile(path);
    } catch {
      // The state was set before the call.
    }
  }

  private onBatchWritten(length: number): void {
    this.receivedBytes += length;
    this.progress = this.receivedBytes / this.totalBytes;
    this.redrawSoon();
  }

  /**
   * Several batches can land within one frame: the fields move with each, the screen is drawn
   * once for all of them, after the next frame.
   */
  private redrawSoon(): void {
    if (this.redrawPending) return;
    this.redrawPending = true;
    this.platform.afterNextFrame(() => {
      this.redrawPending = false;
      this.setState();
    });
  }

  /** Completes the file; true when it is whole and in place, and the bar has been filled. */
  private async onEnd(streamFailed: boolean, writer: PackageWriter, path: string, partial: string): Promise<boolean> {
    if (this.isDisposed) return false;
    const fs = this.platform.fileSystem;
    const removePartial = () => fs.deleteFile(partial).catch(() => undefined);
    const written = await writer.finish();
    // Only a whole package is handed over: nothing cut short, nothing that is no ZIP. The
    // lengths are not compared: a gzip-coded body whose coding the page may not see (CORS)
    // announces its coded length, a body cut short of an identity length ends with a stream
    // error, and a cut ZIP loses the end record and directory that the check follows.
    const readBack = (offset: number, length: number) => fs.readAt(partial, offset, length);
    const notAPackage = !(await this.check.looksWhole(readBack).catch(() => false));
    if (streamFailed || !written || notAPackage || this.isDisposed) {
      await removePartial();
      return false;
    }
    try {
      await fs.rename(partial, path);
    } catch {
      await removePartial();
      return false;
    }
    if (this.isDisposed) {
      // Closed while the file was being completed: dispose found nothing to delete yet.
      await fs.deleteFile(path).catch(() => undefined);
      return false;
    }
    this.setState(() => {
      this.isDownloading = false;
      this.progress = 1.0;
    });
    return true;
  }

  override dispose(): void {
    this.isDisposed = true;
    this.writer?.abandon();
    // The bytes would only be dropped: stop the transfer instead of letting an endless or slow
    // body run on at full speed after the screen has gone.
    this.response?.body.cancel();
    this.requests.abort();
    void this.deletePackageFile();
  }

  private async deletePackageFile(): Promise<void> {
    try {
      const folder = await this.fileChannel().getAppExternalFolder();
      if (folder === null) return;
      const path = packageFilePath(folder, this.entry);
      if (path === undefined) return;
      const fs = this.platform.fileSystem;
      for (const file of [path, path + PARTIAL_SUFFIX]) {
        if (await fs.fileExists(file)) await fs.deleteFile(file);
      }
    } catch {
      // Nothing to report; the next start purges the folder.
    }
  }
}

/**
 * More characters than ten lines of the description's box can show (a line holds a few
 * hundred of the narrowest letters): the browser lays out a text whole, however few of its
 * lines are shown, and a description of a megabyte held the page for minutes.
 */
export const SHOWN_DESCRIPTION_CHARS = 10_000;

/** The part of the description that the screen draws: all of any real one. */
export function shownDescription(description: string): string {
  return shownText(description, SHOWN_DESCRIPTION_CHARS);
}

/** The link must be an absolute http(s) URL; anything else is no usable address. */
function parseLink(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new DownloadFailed('the link is not a URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new DownloadFailed('the link is not http(s)');
  return url.href;
}
