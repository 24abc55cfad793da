// The catalogue text, app entries, and every resource key and URL derived from them.
// Keys are subtle: some URLs encode the whole entry while their "path" header encodes only
// the entry name. Every caller takes its URL and header from here, never builds its own.
import { AppCategory } from './app_category.ts';
import type { AndroidDeviceInfo, PackageInfo } from './platform/host/device_info.ts';
import { encode } from './utils.ts';

const LINE_SEPARATOR = '\n';
const PIECE_SEPARATOR = '!@#';
const FIELD_SEPARATOR = '__';

/**
 * Far more categories and entries than a real catalogue holds (a store of 250,000 apps; the
 * largest catalogue tried, 50 MB, has about 900,000 entries). Each piece costs many times its
 * bytes once parsed: 10 MB of line feeds made ten million categories, 900 MB of memory.
 */
export const MAX_CATEGORIES = 200_000;
export const MAX_ENTRIES = 2_000_000;

/** A catalogue with more categories or entries than any real one: it is not built at all. */
export class CatalogueTooLarge extends Error {}

/**
 * Cuts at "\n" only and at "!@#"; nothing is trimmed and no piece is dropped. Throws
 * CatalogueTooLarge past MAX_CATEGORIES or MAX_ENTRIES, having cut no more than that.
 */
export function parseCatalogue(text: string): AppCategory[] {
  const lines = text.split(LINE_SEPARATOR, MAX_CATEGORIES + 1);
  if (lines.length > MAX_CATEGORIES) throw new CatalogueTooLarge(`more than ${MAX_CATEGORIES} categories`);
  let entriesLeft = MAX_ENTRIES;
  return lines.map((line) => {
    const [name, ...entries] = line.split(PIECE_SEPARATOR, entriesLeft + 2);
    entriesLeft -= entries.length;
    if (entriesLeft < 0) throw new CatalogueTooLarge(`more than ${MAX_ENTRIES} entries`);
    return AppCategory.adopt(name, entries);
  });
}

/** Fields between "__", left to right without overlap: 'a___b' gives 'a' and '_b'. */
export function entryFields(entry: string): string[] {
  return entry.split(FIELD_SEPARATOR);
}

export function entryName(entry: string): string {
  return entryFields(entry)[0];
}

/** Field 1, or undefined for a one-field entry (which then has no link key). */
export function entryField1(entry: string): string | undefined {
  return entryFields(entry)[1];
}

export function entryVersion(entry: string): string {
  return entryField1(entry) ?? '1.0';
}

/** A request to the catalogue server: its URL and its extra request headers. */
export interface ResourceRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
}

function withPath(url: string, key: string): ResourceRequest {
  return { url, headers: { path: encode(key) } };
}

/**
 * The requests of tiles drawn lately, by base, category and entry: a tile drawn again (a search
 * keystroke, a scroll back) encodes nothing. Bounded; the oldest made goes first.
 */
class RequestMemo {
  private readonly made = new Map<string, ResourceRequest>();
  private readonly limit: number;

  constructor(limit: number) {
    this.limit = limit;
  }

  get(base: string, category: string, entry: string, make: () => ResourceRequest): ResourceRequest {
    const key = `${base}\u0000${category}\u0000${entry}`;
    let request = this.made.get(key);
    if (request === undefined) {
      request = make();
      // Shared by every view that draws the entry, so no caller may change it.
      Object.freeze(request.headers);
      Object.freeze(request);
      if (this.made.size >= this.limit) this.made.delete(this.made.keys().next().value as string);
      this.made.set(key, request);
    }
    return request;
  }
}

/** Room for a few screens of tiles. */
const TILE_REQUESTS = 4096;
const icons = new RequestMemo(TILE_REQUESTS);
const tileBanners = new RequestMemo(TILE_REQUESTS);

export function iconRequest(base: string, category: string, entry: string): ResourceRequest {
  return icons.get(base, category, entry, () => {
    const key = `${category}/${entryName(entry)}.jpg`;
    return withPath(`${base}images/${encode(key)}.jpg`, key);
  });
}

export function tileBannerRequest(base: string, category: string, entry: string): ResourceRequest {
  return tileBanners.get(base, category, entry, () =>
    withPath(`${base}images/${encode(`${category}/${entry}_banner`)}_banner.jpg`, `${category}/${entryName(entry)}_banner.jpg`),
  );
}

export function screenshotRequest(base: string, category: string, entry: string, index: number): ResourceRequest {
  return withPath(`${base}images/${encode(`${category}/${entry}_${index}`)}.jpg`, `${category}/${entryName(entry)}_${index}.jpg`);
}

export function startupBannerRequest(base: string): ResourceRequest {
  return withPath(`${base}images/banner.jpg`, 'banner.jpg');
}

export function descriptionRequest(base: string, category: string, entry: string): ResourceRequest {
  return withPath(`${base}descriptions`, `${category}/${entryName(entry)}.txt`);
}

/** Undefined for a one-field entry: it has no field 1 to suffix the key with. */
export function linkRequest(base: string, category: string, entry: string): ResourceRequest | undefined {
  const field1 = entryField1(entry);
  if (field1 === undefined) return undefined;
  return withPath(`${base}descriptions`, `${category}/${entryName(entry)}.link_${field1}`);
}

export function packageRequest(base: string, category: string, entry: string): ResourceRequest {
  return withPath(`${base}apps`, `${category}/${entryName(entry)}.apk`);
}

/**
 * The package at the address its link names. It carries no header, so that a host other than
 * the catalogue server needs no preflight (only the CORS of its answer).
 */
export function linkedPackageRequest(url: string): ResourceRequest {
  return { url, headers: {} };
}

export function catalogueRequest(base: string, fingerprint: string): ResourceRequest {
  return { url: `${base}app-list`, headers: { deviceInfo: headerSafe(fingerprint) } };
}

/** The package file's local path, or undefined when the entry would leave the folder. */
export function packageFilePath(folder: string, entry: string): string | undefined {
  if (entry.includes('/')) return undefined;
  return `${folder}/${entry}.apk`;
}

export const UNKNOWN_DEVICE_FINGERPRINT = '0';

/** Six fields joined by "," with nothing escaped. */
export function deviceFingerprint(pkg: PackageInfo, device: AndroidDeviceInfo): string {
  return [pkg.buildNumber, pkg.version, device.brand, device.device, device.host, device.id].join(',');
}

/**
 * A header value must be ISO-8859-1 for the browser to send it at all: one Vietnamese letter
 * in a device name would otherwise make every catalogue request fail. Such characters are
 * sent as "?" so that the catalogue still loads and the fingerprint stays readable.
 */
export function headerSafe(value: string): string {
  return value.replace(/[^\t\x20-\x7e\x80-\xff]/g, '?');
}
