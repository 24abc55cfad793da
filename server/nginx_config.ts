// Finds nginx and its JavaScript module on this machine and fills in the catalogue server's
// nginx configuration (server/nginx/catalogue.conf) for one catalogue folder.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOGO_DIR } from './app_logo.ts';
import { UsageError } from './args.ts';

export const NGINX_DIR = join(dirname(fileURLToPath(import.meta.url)), 'nginx');
const JS_MODULE = 'ngx_http_js_module.so';
const INSTALL_HINT = 'install them with: apt-get install nginx libnginx-mod-http-js';

export interface NginxConfigOptions {
  /** The catalogue folder, its real path (symlinks are refused below it, not above). */
  root: string;
  port: number;
  /** "::" listens on every address, IPv4 included. */
  host: string;
  banner: boolean;
  /** A built app to serve at "/", its real path. */
  appDir?: string;
  corsOrigin: string;
  /** A number, or "auto" for one per core. */
  workers: number | 'auto';
  connections: number;
  /** Requests one client address may have in progress at once. */
  maxPerAddress: number;
  /** The folder that holds the configuration, pid, logs and temporary files. */
  prefix: string;
  accessLog: string;
  jsModule: string;
  headersTimeoutMs: number;
  idleTimeoutMs: number;
}

export interface NginxInstall {
  binary: string;
  jsModule: string;
}

function onPath(name: string): string | undefined {
  const folders = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin', '/usr/local/nginx/sbin'];
  return folders
    .filter((f) => f !== '')
    .map((f) => join(f, name))
    .find((p) => existsSync(p));
}

/** nginx and its JavaScript module, or a usage error that says how to install what is missing. */
export function findNginx(env: NodeJS.ProcessEnv = process.env): NginxInstall {
  const binary = env.TOVALY_NGINX || onPath('nginx');
  if (binary === undefined || !existsSync(binary)) throw new UsageError(`nginx was not found (nor TOVALY_NGINX); ${INSTALL_HINT}`);
  // nginx -V writes its version and build options to stderr.
  const run = spawnSync(binary, ['-V'], { encoding: 'utf-8' });
  const version = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  if (run.error || !/nginx version/.test(version)) throw new UsageError(`${binary} does not run as nginx; ${INSTALL_HINT}`);
  const modulesPath = /--modules-path=(\S+)/.exec(version)?.[1];
  const candidates = env.TOVALY_NGINX_JS_MODULE
    ? [env.TOVALY_NGINX_JS_MODULE]
    : [
        modulesPath && join(modulesPath, JS_MODULE),
        ...['/usr/lib/nginx/modules', '/usr/lib64/nginx/modules', '/usr/share/nginx/modules', '/usr/local/nginx/modules', '/etc/nginx/modules'].map((d) =>
          join(d, JS_MODULE),
        ),
      ].filter((c): c is string => typeof c === 'string' && c !== '');
  const jsModule = candidates.find((c) => existsSync(c));
  if (jsModule === undefined) throw new UsageError(`nginx's JavaScript module (${JS_MODULE}) was not found (nor TOVALY_NGINX_JS_MODULE); ${INSTALL_HINT}`);
  return { binary, jsModule };
}

/**
 * A text as one quoted word of nginx's configuration. nginx would read "$" as a variable and
 * "\" as an escape even inside quotes, so texts with them (or quotes, or control characters)
 * are refused rather than half-escaped.
 */
export function configWord(text: string, what: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what it refuses
  if (/["\\$\x00-\x1f\x7f]/.test(text)) throw new UsageError(`${what} may not contain quotes, backslashes, "$" or control characters: ${JSON.stringify(text)}`);
  return text;
}

export function listenAddress(host: string, port: number): string {
  if (host === '::') return `[::]:${port} ipv6only=off`;
  configWord(host, 'the host');
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) throw new UsageError(`not a host name or address: ${JSON.stringify(host)}`);
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

/** Fills in {{name}} values and keeps the "#if name" / "#if !name" … "#endif" blocks whose flag holds. */
export function fillTemplate(template: string, values: Record<string, string>, flags: Record<string, boolean>): string {
  const out: string[] = [];
  const keeping: boolean[] = [];
  for (const line of template.split('\n')) {
    const open = /^#if (!?)(\w+)\s*$/.exec(line);
    if (open) {
      if (!(open[2] in flags)) throw new Error(`unknown template flag ${open[2]}`);
      keeping.push(flags[open[2]] !== (open[1] === '!'));
      continue;
    }
    if (/^#endif\s*$/.test(line)) {
      if (keeping.pop() === undefined) throw new Error('#endif without #if');
      continue;
    }
    if (keeping.every(Boolean)) out.push(line);
  }
  if (keeping.length > 0) throw new Error('#if without #endif');
  return out.join('\n').replace(/\{\{(\w+)\}\}/g, (_, name: string) => {
    if (!(name in values)) throw new Error(`unknown template value ${name}`);
    return values[name];
  });
}

const seconds = (ms: number) => `${Math.max(1, Math.round(ms))}ms`;

/** The files of the prefix folder: name → contents. */
export function nginxConfigFiles(options: NginxConfigOptions): Record<string, string> {
  const cors = [
    `add_header Access-Control-Allow-Origin "${configWord(options.corsOrigin, 'the CORS origin')}" always;`,
    'add_header Access-Control-Expose-Headers banner always;',
  ];
  if (options.corsOrigin !== '*') cors.push('add_header Vary Origin always;');
  const template = readFileSync(join(NGINX_DIR, 'catalogue.conf'), 'utf-8');
  // As root, nginx would hand its workers to "nobody"; they stay with the user who started it.
  const user = process.getuid?.() === 0 ? `user ${configWord(userInfo().username, 'the user name')};` : '';
  const conf = fillTemplate(
    template,
    {
      user,
      workers: String(options.workers),
      connections: String(options.connections),
      per_address: String(options.maxPerAddress),
      prefix: configWord(options.prefix, 'the prefix folder'),
      access_log: configWord(options.accessLog, 'the access log'),
      js_module: configWord(options.jsModule, 'the module path'),
      script: configWord(join(NGINX_DIR, 'catalogue.js'), 'the script path'),
      here: configWord(NGINX_DIR, 'the configuration folder'),
      listen: listenAddress(options.host, options.port),
      root: configWord(options.root, '--root'),
      app: options.appDir === undefined ? '' : configWord(options.appDir, '--app'),
      logo_dir: configWord(LOGO_DIR, 'the logo folder'),
      headers_timeout: seconds(options.headersTimeoutMs),
      idle_timeout: seconds(options.idleTimeoutMs),
    },
    { banner: options.banner, app: options.appDir !== undefined },
  );
  return { 'nginx.conf': conf, 'cors.conf': `${cors.join('\n')}\n` };
}
