// Writes a sample catalogue folder: Vietnamese names, JPEG pictures, descriptions, packages.
// The same options and seed always give the same folder.
// Planning and writing stay in one file (past 300 lines) so that a seed's folder has one author.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { CATALOGUE_FILE } from './reference_server.ts';
import type { Rng } from './sample_images.ts';
import { mulberry32, pictureJpeg } from './sample_images.ts';
import { zipOverhead, zipParts } from './zip.ts';

export interface SampleOptions {
  out: string;
  categories: number;
  apps: number;
  packageBytes: number;
  seed: number;
  /** Base URL that the link of the package-less app points at. */
  linkBase: string;
}

export const DEFAULT_SAMPLE: Omit<SampleOptions, 'out'> = { categories: 8, apps: 12, packageBytes: 1_000_000, seed: 1, linkBase: 'http://localhost:2001/' };

/** More apps than this would not fit in memory while the folder is planned. */
export const MAX_SAMPLE_APPS = 250_000;

/** Packages of the default size take at most this much together; larger catalogues get smaller ones. */
export const DEFAULT_PACKAGES_BUDGET = 200_000_000;
/** Below this a package is hardly more than its ZIP frame; the download shows no progress. */
export const MIN_DEFAULT_PACKAGE_BYTES = 20_000;

/**
 * The package size used when none is given: the usual 1 MB while the catalogue's packages fit
 * the budget, else the budget shared out (a 40 × 200 catalogue would otherwise write 8 GB).
 */
export function defaultPackageBytes(categories: number, apps: number): number {
  const count = categories * apps;
  if (count === 0) return DEFAULT_SAMPLE.packageBytes;
  return Math.max(MIN_DEFAULT_PACKAGE_BYTES, Math.min(DEFAULT_SAMPLE.packageBytes, Math.floor(DEFAULT_PACKAGES_BUDGET / count)));
}

const CATEGORY_NAMES = [
  'Trò chơi',
  'Giải trí',
  'Phim & Truyền hình',
  'Âm nhạc',
  'Giáo dục',
  'Tiện ích',
  'Thể thao',
  'Tin tức',
  'Đời sống',
  'Công cụ',
  'Thiếu nhi',
  'Sức khỏe',
];
const APP_WORDS = [
  'Đường Đua',
  'Cờ Tướng',
  'Lịch Việt',
  'Karaoke Tại Gia',
  'Học Tiếng Anh',
  'Thời Tiết',
  'Bóng Đá',
  'Đọc Báo',
  'Nghe Nhạc',
  'Xem Phim',
  'Điều Khiển',
  'Quản Lý Tệp',
  'Trình Duyệt',
  'Nấu Ăn',
  'Du Lịch',
  'Truyện Tranh',
  'Ảnh Đẹp',
  'Yoga',
  'Đồng Hồ',
  'Máy Tính',
  'Rắn Săn Mồi',
  'Cá Mập',
  'Phố Cổ',
  'Sao Việt',
  'Mèo Con',
  'Đua Xe',
  'Tiếng Việt',
  'Bản Đồ',
  'Radio',
  'Podcast',
];
const SUFFIXES = ['', ' TV', ' Plus', ' HD', ' Kids', ' Pro', ' 2', ' Mới'];
const SENTENCES = [
  'Ứng dụng được tối ưu cho điều khiển từ xa trên TV.',
  'Giao diện tiếng Việt, dễ dùng cho cả gia đình.',
  'Cập nhật nội dung mới mỗi ngày.',
  'Hỗ trợ độ phân giải Full HD và 4K.',
  'Miễn phí, không cần đăng ký tài khoản.',
  'Hoạt động tốt trên các hộp Android TV phổ biến.',
  'Đồng bộ với điện thoại của bạn chỉ trong vài giây.',
];

export interface SampleApp {
  category: string;
  entry: string;
  name: string;
  screenshots: number;
  hasPackage: boolean;
  hasLink: boolean;
  hasBanner: boolean;
  hasIcon: boolean;
}

function pick<T>(rng: Rng, items: readonly T[]): T {
  return items[Math.floor(rng() * items.length)];
}

/** The catalogue's apps: which files each one has is decided here, from the seed. */
export function planSample(options: Omit<SampleOptions, 'out' | 'packageBytes' | 'linkBase'>): SampleApp[] {
  const rng = mulberry32(options.seed);
  const apps: SampleApp[] = [];
  for (let c = 0; c < options.categories; c++) {
    const category = c < CATEGORY_NAMES.length ? CATEGORY_NAMES[c] : `Danh mục ${c + 1}`;
    const used = new Set<string>();
    // The next number worth trying for a name stem: numbers below it are taken, and names are
    // never given back, so each stem's search resumes where it stopped (a category of 40,000
    // apps shares only some 240 stems).
    const nextNumber = new Map<string, number>();
    for (let a = 0; a < options.apps; a++) {
      let name = `${pick(rng, APP_WORDS)}${pick(rng, SUFFIXES)}`;
      if (used.has(name)) {
        const stem = name.replace(/ \d+$/, '');
        let n = nextNumber.get(stem) ?? 2;
        while (used.has(`${stem} ${n}`)) n++;
        name = `${stem} ${n}`;
        nextNumber.set(stem, n + 1);
      }
      used.add(name);
      const version = `${1 + Math.floor(rng() * 5)}.${Math.floor(rng() * 10)}.${Math.floor(rng() * 20)}`;
      // Most entries carry a version; some have one field, some a further field.
      const shape = a % 7;
      const entry = shape === 5 ? name : shape === 6 ? `${name}__${version}__beta` : `${name}__${version}`;
      apps.push({
        category,
        entry,
        name,
        screenshots: c === 0 && a === 0 ? 4 : c === 1 && a === 5 ? 0 : Math.floor(rng() * 11),
        hasPackage: !(c === 0 && a === 2),
        hasLink: c === 0 && a === 2,
        hasBanner: !(c === 1 && a === 3),
        hasIcon: !(c === 1 && a === 4),
      });
    }
  }
  // The package-less app must have a version field, which names its link.
  const linked = apps.find((app) => app.hasLink);
  if (linked && !linked.entry.includes('__')) linked.entry = `${linked.name}__1.0.0`;
  return apps;
}

/** The catalogue's text: one line per category, in the order the categories first appear. */
export function catalogueText(apps: readonly SampleApp[]): string {
  const lines = new Map<string, string[]>();
  for (const app of apps) {
    const entries = lines.get(app.category);
    if (entries) entries.push(app.entry);
    else lines.set(app.category, [app.entry]);
  }
  return [...lines.entries()].map(([category, entries]) => [category, ...entries].join('!@#')).join('\n');
}

function description(rng: Rng, app: SampleApp, long: boolean): string {
  const lines = [`${app.name} — ${app.category}.`];
  const count = long ? 16 : 2 + Math.floor(rng() * 3);
  for (let i = 0; i < count; i++) lines.push(pick(rng, SENTENCES));
  return `${lines.join(long ? '\n' : ' ')}\n`;
}

function payload(bytes: number, seed: number): Buffer {
  const rng = mulberry32(seed ^ 0x5eed);
  const data = Buffer.alloc(Math.max(0, bytes));
  let i = 0;
  for (; i + 4 <= data.length; i += 4) data.writeUInt32LE(Math.floor(rng() * 0x100000000), i);
  for (; i < data.length; i++) data[i] = Math.floor(rng() * 256);
  return data;
}

/** One file of the folder: its path relative to the folder, its size, and its bytes when written. */
interface PlannedFile {
  path: string;
  size: number;
  data(): Buffer | Buffer[];
}

const PACKAGE_ENTRY_NAMES = ['AndroidManifest.txt', 'classes.dex'];

/** What the folder will hold, made before anything is written so that its size is known. */
export class SamplePlan {
  readonly apps: SampleApp[];
  private readonly options: SampleOptions;
  // Pictures come from small pools so that large catalogues stay quick to write.
  private readonly icons: Buffer[];
  private readonly banners: Buffer[];
  private readonly shots: Buffer[];
  private readonly banner: Buffer;
  private readonly descriptions: string[];
  private readonly bodyBytes: number;
  private body: Buffer | null = null;
  private bytes: number | null = null;

  constructor(options: SampleOptions) {
    this.options = options;
    this.apps = planSample(options);
    const rng = mulberry32(options.seed * 7919 + 13);
    this.icons = Array.from({ length: 16 }, () => pictureJpeg(128, 128, rng));
    this.banners = Array.from({ length: 12 }, () => pictureJpeg(480, 270, rng));
    this.shots = Array.from({ length: 10 }, () => pictureJpeg(960, 540, rng, 75));
    this.banner = pictureJpeg(1280, 720, rng);
    this.descriptions = this.apps.map((app, i) => description(rng, app, i === 1));
    this.bodyBytes = Math.max(0, options.packageBytes - zipOverhead(PACKAGE_ENTRY_NAMES) - 64);
  }

  /** Every package's bulk, made once it is first written (it may be large). */
  private packageBody(): Buffer {
    this.body ??= payload(this.bodyBytes, this.options.seed);
    return this.body;
  }

  /** The bytes of every file together, as the folder will hold them. */
  get totalBytes(): number {
    this.bytes ??= this.apps.reduce(
      (n, app, i) => n + this.appFiles(app, i).reduce((m, f) => m + f.size, 0),
      this.bannerFile().size + this.catalogueFile().size,
    );
    return this.bytes;
  }

  bannerFile(): PlannedFile {
    const banner = this.banner;
    return { path: 'banner.jpg', size: banner.length, data: () => banner };
  }

  catalogueFile(): PlannedFile {
    const text = Buffer.from(catalogueText(this.apps));
    return { path: CATALOGUE_FILE, size: text.length, data: () => text };
  }

  /** One app's files, in the order they are written. */
  appFiles(app: SampleApp, i: number): PlannedFile[] {
    const files: PlannedFile[] = [];
    const add = (path: string, bytes: Buffer): void => void files.push({ path, size: bytes.length, data: () => bytes });
    const dir = app.category;
    if (app.hasIcon) add(join(dir, `${app.name}.jpg`), this.icons[i % this.icons.length]);
    if (app.hasBanner) add(join(dir, `${app.name}_banner.jpg`), this.banners[i % this.banners.length]);
    for (let s = 0; s < app.screenshots; s++) add(join(dir, `${app.name}_${s}.jpg`), this.shots[(i + s) % this.shots.length]);
    add(join(dir, `${app.name}.txt`), Buffer.from(this.descriptions[i]));
    const manifest = Buffer.from(`package: vn.tovaly.sample.app${i}\nname: ${app.name}\nentry: ${app.entry}\n`.padEnd(64, ' '));
    const zip = {
      size: zipOverhead(PACKAGE_ENTRY_NAMES) + manifest.length + this.bodyBytes,
      data: () =>
        zipParts([
          { name: PACKAGE_ENTRY_NAMES[0], data: manifest },
          { name: PACKAGE_ENTRY_NAMES[1], data: this.packageBody() },
        ]),
    };
    if (app.hasPackage) {
      files.push({ path: join(dir, `${app.name}.apk`), ...zip });
    } else {
      const file = `app-${i}.apk`;
      files.push({ path: join('files', file), ...zip });
      const version = app.entry.split('__')[1];
      // A trailing line break, as operators' editors leave one.
      add(join(dir, `${app.name}.link_${version}`), Buffer.from(`${this.options.linkBase}files/${file}\n`));
    }
    return files;
  }
}

export interface SampleProgress {
  apps: number;
  bytes: number;
}

/** Writes the planned folder, reporting after each app. */
export async function writeSample(plan: SamplePlan, out: string, onProgress?: (progress: SampleProgress) => void): Promise<void> {
  let bytes = 0;
  const write = async (file: PlannedFile): Promise<void> => {
    // A package's parts go out one after another, never copied into one buffer.
    await fs.writeFile(join(out, file.path), file.data());
    bytes += file.size;
  };
  await fs.mkdir(join(out, 'files'), { recursive: true });
  await write(plan.bannerFile());
  for (const [i, app] of plan.apps.entries()) {
    await fs.mkdir(join(out, app.category), { recursive: true });
    for (const file of plan.appFiles(app, i)) await write(file);
    onProgress?.({ apps: i + 1, bytes });
  }
  // The catalogue comes last: a folder left half-written by an interrupted run lists nothing.
  await write(plan.catalogueFile());
}

/** Writes the folder; returns the apps it holds. */
export async function generateSample(options: SampleOptions, onProgress?: (progress: SampleProgress) => void): Promise<SampleApp[]> {
  const plan = new SamplePlan(options);
  await writeSample(plan, options.out, onProgress);
  return plan.apps;
}

/**
 * Points the sample's package links at `linkBase`: a sample written for one port and then
 * served on another would send its downloads to the first. Only links of the sample's own
 * shape (some origin, then files/NAME) are changed. Returns how many were rewritten.
 */
export async function relinkSample(out: string, linkBase: string): Promise<number> {
  let changed = 0;
  for (const dir of await fs.readdir(out, { withFileTypes: true })) {
    if (!dir.isDirectory()) continue;
    for (const name of await fs.readdir(join(out, dir.name))) {
      if (!name.includes('.link_')) continue;
      const file = join(out, dir.name, name);
      const link = await fs.readFile(file, 'utf-8');
      const match = /^https?:\/\/[^/\s]+\/(files\/[^\s]+)\n?$/.exec(link);
      if (!match || link === `${linkBase}${match[1]}\n`) continue;
      await fs.writeFile(file, `${linkBase}${match[1]}\n`);
      changed++;
    }
  }
  return changed;
}

/** Sizes for people: 1.2 GB, 25 kB, 812 B (decimal units, as disks are sold). */
export function formatBytes(bytes: number): string {
  const units = ['B', 'kB', 'MB', 'GB', 'TB', 'PB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return unit === 0 ? `${bytes} B` : `${value.toFixed(value < 10 ? 2 : value < 100 ? 1 : 0)} ${units[unit]}`;
}
