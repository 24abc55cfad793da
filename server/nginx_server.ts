// Runs nginx in the foreground as the catalogue server: writes its configuration into a fresh
// prefix folder (pid, logs and temporary files all inside it), starts the binary as the
// current user and resolves once it accepts connections.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { promises as fs, readdirSync, readFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UsageError } from './args.ts';
import { connectionCap } from './connection_cap.ts';
import { findNginx, nginxConfigFiles } from './nginx_config.ts';
import { defaultLimits } from './reference_server.ts';

export interface NginxCatalogueOptions {
  root: string;
  /** 0 picks a free port. */
  port: number;
  host?: string;
  banner?: boolean;
  appDir?: string;
  corsOrigin?: string;
  workers?: number | 'auto';
  headersTimeoutMs?: number;
  idleTimeoutMs?: number;
  /** Requests one client address may have in progress at once; the reference server's default. */
  maxPerAddress?: number;
  /** Where the access log goes; a file in the prefix folder unless given. */
  accessLog?: string;
  /** nginx's own output (its error log goes to a file in the prefix folder). */
  stdio?: 'inherit' | 'pipe';
}

export interface NginxCatalogue {
  port: number;
  prefix: string;
  accessLog: string;
  process: ChildProcess;
  /** The master and its workers. */
  pids(): number[];
  /** Resolves with nginx's exit code once it has stopped. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/** A port that was free a moment ago (nginx binds it itself, so a start may still race). */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The pids of the processes whose parent is `pid`. */
function childPids(pid: number): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name may hold spaces and parentheses: the fields after the last ")" are plain.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf-8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) out.push(Number(name));
    } catch {
      // The process ended while the list was read.
    }
  }
  return out;
}

/** Whether something already listens there (nginx would retry for seconds before it gives up). */
function portIsFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, host, () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });
}

async function realFolder(path: string, what: string): Promise<string> {
  const stat = await fs.stat(path).catch(() => null);
  if (!stat?.isDirectory()) throw new UsageError(`${what}: no folder at ${path}`);
  return fs.realpath(path);
}

export async function startNginxCatalogue(options: NginxCatalogueOptions): Promise<NginxCatalogue> {
  if (options.port !== 0) return startOnce(options);
  // A port picked free can be taken by another process before nginx binds it: pick again.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options);
    } catch (error) {
      if (attempt === 3 || !(error instanceof UsageError && /already in use/.test(error.message))) throw error;
    }
  }
}

async function startOnce(options: NginxCatalogueOptions): Promise<NginxCatalogue> {
  const install = findNginx();
  const root = await realFolder(options.root, '--root');
  const appDir = options.appDir === undefined ? undefined : await realFolder(options.appDir, '--app');
  const host = options.host ?? '::';
  const probeHost = host === '::' ? '127.0.0.1' : host;
  const port = options.port === 0 ? await freePort(probeHost) : options.port;
  if (options.port !== 0 && !(await portIsFree(probeHost, port))) throw new UsageError(`port ${port} is already in use`);
  const prefix = await fs.mkdtemp(join(tmpdir(), 'tovaly-nginx-'));
  await fs.mkdir(join(prefix, 'temp'));
  const accessLog = options.accessLog ?? join(prefix, 'access.log');
  const limits = defaultLimits();
  const files = nginxConfigFiles({
    root,
    port,
    host,
    banner: options.banner === true,
    appDir,
    corsOrigin: options.corsOrigin ?? '*',
    workers: options.workers ?? 'auto',
    connections: connectionCap(),
    maxPerAddress: options.maxPerAddress ?? limits.maxPerAddress,
    prefix,
    accessLog,
    jsModule: install.jsModule,
    headersTimeoutMs: options.headersTimeoutMs ?? limits.headersTimeoutMs,
    idleTimeoutMs: options.idleTimeoutMs ?? limits.idleTimeoutMs,
  });
  for (const [name, text] of Object.entries(files)) await fs.writeFile(join(prefix, name), text);

  const child = spawn(install.binary, ['-p', `${prefix}/`, '-c', join(prefix, 'nginx.conf'), '-e', join(prefix, 'error.log')], {
    stdio: ['ignore', options.stdio ?? 'pipe', options.stdio ?? 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });
  const removePrefix = () => fs.rm(prefix, { recursive: true, force: true });
  let running = true;
  // nginx does not notice its parent going away: a test run or a script that dies takes it along.
  const killOnExit = () => child.kill('SIGTERM');
  process.once('exit', killOnExit);
  void exited.then(() => {
    running = false;
    process.off('exit', killOnExit);
  });

  // The master writes its pid file once it holds the port; a start that fails ends it instead.
  const pidFile = join(prefix, 'nginx.pid');
  for (let wait = 10; running && !(await fs.stat(pidFile).catch(() => null)); wait = Math.min(200, wait * 2)) {
    await Promise.race([exited, new Promise((r) => setTimeout(r, wait))]);
  }
  if (!running) {
    const log = await fs.readFile(join(prefix, 'error.log'), 'utf-8').catch(() => '');
    await removePrefix();
    const reason =
      `${output}\n${log}`
        .split('\n')
        .filter((l) => /\[(emerg|alert|crit)\]/.test(l))
        .join('\n') ||
      output.trim() ||
      'no message';
    if (/Address already in use/.test(reason)) throw new UsageError(`port ${port} is already in use`);
    throw new Error(`nginx did not start:\n${reason}`);
  }
  return {
    port,
    prefix,
    accessLog,
    process: child,
    exited,
    pids: () => (child.pid === undefined ? [] : [child.pid, ...childPids(child.pid)]),
    stop: async () => {
      if (running) child.kill('SIGTERM');
      await exited;
      await removePrefix();
    },
  };
}
