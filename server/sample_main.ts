// npm run sample -- --out DIR [--categories N] [--apps M] [--package-bytes B] [--seed S] [--link-base URL]
import { UsageError, parseArgs, runCli } from './args.ts';
import { DEFAULT_SAMPLE, generateSample } from './sample.ts';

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
  const linkBase = typeof args['link-base'] === 'string' ? args['link-base'] : DEFAULT_SAMPLE.linkBase;
  if (!/^https?:\/\/.+\/$/.test(linkBase)) throw new UsageError('--link-base must be an http(s) URL ending in "/"');
  const apps = await generateSample({
    out: args.out,
    categories: typeof args.categories === 'number' ? args.categories : DEFAULT_SAMPLE.categories,
    apps: typeof args.apps === 'number' ? args.apps : DEFAULT_SAMPLE.apps,
    packageBytes: typeof args['package-bytes'] === 'number' ? args['package-bytes'] : DEFAULT_SAMPLE.packageBytes,
    seed: typeof args.seed === 'number' ? args.seed : DEFAULT_SAMPLE.seed,
    linkBase,
  });
  process.stdout.write(`Wrote ${apps.length} apps to ${args.out}\n`);
});
