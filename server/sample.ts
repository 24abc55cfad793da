// Writes a sample catalogue folder: Vietnamese names, JPEG pictures, descriptions, packages.
// The same options and seed always give the same folder.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { CATALOGUE_FILE } from './catalogue_server.ts';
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

const CATEGORY_NAMES = ['Trò chơi', 'Giải trí', 'Phim & Truyền hình', 'Âm nhạc', 'Giáo dục', 'Tiện ích', 'Thể thao', 'Tin tức', 'Đời sống', 'Công cụ', 'Thiếu nhi', 'Sức khỏe'];
const APP_WORDS = [
  'Đường Đua', 'Cờ Tướng', 'Lịch Việt', 'Karaoke Tại Gia', 'Học Tiếng Anh', 'Thời Tiết', 'Bóng Đá', 'Đọc Báo', 'Nghe Nhạc', 'Xem Phim',
  'Điều Khiển', 'Quản Lý Tệp', 'Trình Duyệt', 'Nấu Ăn', 'Du Lịch', 'Truyện Tranh', 'Ảnh Đẹp', 'Yoga', 'Đồng Hồ', 'Máy Tính',
  'Rắn Săn Mồi', 'Cá Mập', 'Phố Cổ', 'Sao Việt', 'Mèo Con', 'Đua Xe', 'Tiếng Việt', 'Bản Đồ', 'Radio', 'Podcast',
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
    for (let a = 0; a < options.apps; a++) {
      let name = `${pick(rng, APP_WORDS)}${pick(rng, SUFFIXES)}`;
      for (let n = 2; used.has(name); n++) name = `${name.replace(/ \d+$/, '')} ${n}`;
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

/** Writes the folder; returns the apps it holds. */
export async function generateSample(options: SampleOptions): Promise<SampleApp[]> {
  const apps = planSample(options);
  const rng = mulberry32(options.seed * 7919 + 13);
  await fs.mkdir(options.out, { recursive: true });
  await fs.mkdir(join(options.out, 'files'), { recursive: true });
  // Pictures come from small pools so that large catalogues stay quick to write.
  const icons = Array.from({ length: 16 }, () => pictureJpeg(128, 128, rng));
  const banners = Array.from({ length: 12 }, () => pictureJpeg(480, 270, rng));
  const shots = Array.from({ length: 10 }, () => pictureJpeg(960, 540, rng, 75));
  await fs.writeFile(join(options.out, 'banner.jpg'), pictureJpeg(1280, 720, rng));
  const names = ['AndroidManifest.txt', 'classes.dex'];
  const dataBytes = Math.max(0, options.packageBytes - zipOverhead(names) - 64);
  const body = payload(dataBytes, options.seed);
  const lines = new Map<string, string[]>();
  for (const [i, app] of apps.entries()) {
    const dir = join(options.out, app.category);
    await fs.mkdir(dir, { recursive: true });
    lines.set(app.category, [...(lines.get(app.category) ?? []), app.entry]);
    if (app.hasIcon) await fs.writeFile(join(dir, `${app.name}.jpg`), icons[i % icons.length]);
    if (app.hasBanner) await fs.writeFile(join(dir, `${app.name}_banner.jpg`), banners[i % banners.length]);
    for (let s = 0; s < app.screenshots; s++) await fs.writeFile(join(dir, `${app.name}_${s}.jpg`), shots[(i + s) % shots.length]);
    await fs.writeFile(join(dir, `${app.name}.txt`), description(rng, app, i === 1));
    const manifest = Buffer.from(`package: vn.tovaly.sample.app${i}\nname: ${app.name}\nentry: ${app.entry}\n`.padEnd(64, ' '));
    const zip = zipParts([
      { name: names[0], data: manifest },
      { name: names[1], data: body },
    ]);
    if (app.hasPackage) {
      await fs.writeFile(join(dir, `${app.name}.apk`), Buffer.concat(zip));
    } else {
      const file = `app-${i}.apk`;
      await fs.writeFile(join(options.out, 'files', file), Buffer.concat(zip));
      const version = app.entry.split('__')[1];
      // A trailing line break, as operators' editors leave one.
      await fs.writeFile(join(dir, `${app.name}.link_${version}`), `${options.linkBase}files/${file}\n`);
    }
  }
  const text = [...lines.entries()].map(([category, entries]) => [category, ...entries].join('!@#')).join('\n');
  await fs.writeFile(join(options.out, CATALOGUE_FILE), text);
  return apps;
}
