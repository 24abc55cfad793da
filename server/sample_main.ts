// npm run sample -- --out DIR [--categories N] [--apps M] [--package-bytes B] [--seed S] [--link-base URL]
import { promises as fs } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { UsageError, parseArgs, runCli } from './args.ts';
import type { SampleProgress } from './sample.ts';
import { DEFAULT_SAMPLE, MAX_SAMPLE_APPS, SamplePlan, defaultPackageBytes, formatBytes, writeSample } from './sample.ts';

/** Bytes free for this process on the file system that holds path (or its nearest existing parent). */
async function freeBytes(path: string): Promise<number | null> {
  for (let dir = resolve(path); ; dir = dirname(dir)) {
    const stats = await fs.statfs(dir).catch(() => null);
    if (stats) return stats.bavail * stats.bsize;
    if (dirname(dir) === dir) return null;
  }
}

/** One line that rewrites itself on a terminal; elsewhere a line at each tenth. */
function progressPrinter(total: number, totalBytes: number, out: NodeJS.WriteStream): (p: SampleProgress) => void {
  let shown = -1;
  return ({ apps, bytes }) => {
    const percent = total === 0 ? 100 : Math.floor((apps / total) * 100);
    const step = out.isTTY ? percent : Math.floor(percent / 10) * 10;
    if (step === shown) return;
    shown = step;
    const line = `  ${percent}%  ${apps} of ${total} apps, ${formatBytes(bytes)} of ${formatBytes(totalBytes)}`;
    out.write(out.isTTY ? `\r${line}${apps === total ? '\n' : ''}` : `${line}\n`);
  };
}

/**
 * The links are this text and a file's name: it must be an http(s) address ending in "/", with
 * no query or fragment, written as a browser writes it (a space or a Vietnamese host name made
 * links the app cannot follow).
 */
function checkLinkBase(linkBase: string): void {
  let url: URL | undefined;
  try {
    url = new URL(linkBase);
  } catch {
    // Not an address at all.
  }
  const usable = url !== undefined && (url.protocol === 'http:' || url.protocol === 'https:') && url.search === '' && url.hash === '';
  if (usable && url?.href === linkBase && linkBase.endsWith('/')) return;
  const hint = usable && url?.href.endsWith('/') ? `; did you mean ${url.href}?` : '';
  throw new UsageError(`--link-base must be an http(s) URL ending in "/", got ${JSON.stringify(linkBase)}${hint}`);
}

void runCli('sample', async () => {
  const args = parseArgs(process.argv.slice(2), {
    out: { kind: 'string' },
    categories: { kind: 'int', min: 1, max: 100_000 },
    apps: { kind: 'int', min: 0, max: 100_000 },
    'package-bytes': { kind: 'int', min: 0, max: 4_000_000_000 },
    seed: { kind: 'int', min: 0, max: 2 ** 31 },
    'link-base': { kind: 'string' },
  });
  if (typeof args.out !== 'string') throw new UsageError('--out DIR is required');
  // An empty name would resolve to the current folder and fill it with the sample.
  if (args.out.trim() === '') throw new UsageError('--out needs a folder name, got an empty one');
  const linkBase = typeof args['link-base'] === 'string' ? args['link-base'] : DEFAULT_SAMPLE.linkBase;
  checkLinkBase(linkBase);
  const categories = typeof args.categories === 'number' ? args.categories : DEFAULT_SAMPLE.categories;
  const apps = typeof args.apps === 'number' ? args.apps : DEFAULT_SAMPLE.apps;
  if (categories * apps > MAX_SAMPLE_APPS) throw new UsageError(`--categories × --apps must be at most ${MAX_SAMPLE_APPS}, got ${categories * apps}`);
  const packageBytes = typeof args['package-bytes'] === 'number' ? args['package-bytes'] : defaultPackageBytes(categories, apps);
  const plan = new SamplePlan({
    out: args.out,
    categories,
    apps,
    packageBytes,
    seed: typeof args.seed === 'number' ? args.seed : DEFAULT_SAMPLE.seed,
    linkBase,
  });
  const total = plan.totalBytes;
  const scaled = typeof args['package-bytes'] !== 'number' && packageBytes < DEFAULT_SAMPLE.packageBytes;
  process.stdout.write(
    `Writing ${plan.apps.length} apps (${categories} categories of ${apps}) to ${args.out}: ${formatBytes(total)}, ` +
      `packages of ${formatBytes(packageBytes)}${scaled ? ' (smaller for a catalogue this large; --package-bytes sets it)' : ''}\n`,
  );
  const free = await freeBytes(args.out);
  if (free !== null && total > free) {
    throw new UsageError(`${args.out} has ${formatBytes(free)} free, too little for ${formatBytes(total)}; choose fewer apps or a smaller --package-bytes`);
  }
  await writeSample(plan, args.out, progressPrinter(plan.apps.length, total, process.stdout));
  process.stdout.write(`Wrote ${plan.apps.length} apps to ${args.out} (${formatBytes(total)})\n`);
});
