// npm run serve:nginx -- --root DIR [--port 2001] [--banner] [--host ::] [--app dist] [--cors-origin *] [--workers auto] [--max-per-address N]
// The catalogue served by nginx (with its JavaScript module) instead of the reference server;
// the same folder, the same answers. nginx runs in the foreground; Ctrl-C stops it.
import { UsageError, parseArgs, runCli } from './args.ts';
import type { ServingOptions } from './main.ts';
import { SERVER_OPTIONS, servingOptions } from './main.ts';
import { startNginxCatalogue } from './nginx_server.ts';

export interface NginxCliOptions extends ServingOptions {
  workers: number | 'auto';
}

export function nginxOptionsFrom(argv: readonly string[]): NginxCliOptions {
  // The reference server's options, but its log (nginx writes to standard output), plus workers.
  const { log: _log, ...shared } = SERVER_OPTIONS;
  const args = parseArgs(argv, { ...shared, workers: { kind: 'string' } });
  const serving = servingOptions(args);
  const workers = typeof args.workers === 'string' ? args.workers : 'auto';
  if (workers !== 'auto' && !(/^\d+$/.test(workers) && Number(workers) >= 1 && Number(workers) <= 256)) {
    throw new UsageError(`--workers must be "auto" or a number from 1 to 256, got "${workers}"`);
  }
  return { ...serving, workers: workers === 'auto' ? 'auto' : Number(workers) };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void runCli('serve:nginx', async () => {
    const options = nginxOptionsFrom(process.argv.slice(2));
    const nginx = await startNginxCatalogue({ ...options, accessLog: '/dev/stdout', stdio: 'inherit' });
    process.stdout.write(
      `Catalogue server (nginx) on http://localhost:${nginx.port}/ serving ${options.root}${options.banner ? ' (banner on)' : ''}; configuration in ${nginx.prefix}\n`,
    );
    const stop = () => void nginx.stop();
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    const code = await nginx.exited;
    await nginx.stop();
    process.exit(code ?? 1);
  });
}
