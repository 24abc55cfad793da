// Test helpers: the same catalogue folder served by the reference server (in this process) or
// by nginx (a child process), behind one small interface, so that one table of cases runs
// against both. What a test may look at is what both share: the wire, the request log line
// and the descriptors the server holds open.
import { readdirSync, readFileSync, readlinkSync, realpathSync, watch } from 'node:fs';
import type { FSWatcher } from 'node:fs';
import { startTestServer } from './test_server.ts';
import { startNginxCatalogue } from './nginx_server.ts';

export type ServerKind = 'reference' | 'nginx';
export const SERVER_KINDS: readonly ServerKind[] = ['reference', 'nginx'];

export interface ServerUnderTestOptions {
  root: string;
  appDir?: string;
  banner?: boolean;
  corsOrigin?: string;
  headersTimeoutMs?: number;
  idleTimeoutMs?: number;
}

export interface ServerUnderTest {
  kind: ServerKind;
  base: string;
  port: number;
  /** Request log lines so far, oldest first, each as the reference server writes it. */
  lines(): string[];
  /** Resolves with the first log line (written already or still to come) that matches. */
  line(match: (line: string) => boolean): Promise<string>;
  /** Resolves with the first value `check` gives, asked now and after every new log line. */
  untilLines<T>(check: (lines: string[]) => T | undefined): Promise<T>;
  /** Descriptors that the server's processes hold open to `file`. */
  openDescriptorsTo(file: string): number;
  close(): Promise<void>;
}

function descriptorsTo(pids: number[], file: string): number {
  const real = realpathSync(file);
  let count = 0;
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        if (readlinkSync(`/proc/${pid}/fd/${fd}`) === real) count++;
      } catch {
        // Closed while it was looked at.
      }
    }
  }
  return count;
}

/** Checks waiting for log lines, asked again whenever more arrive. */
function waiters(lines: () => string[]) {
  const waiting = new Set<() => boolean>();
  const untilLines = <T>(check: (all: string[]) => T | undefined): Promise<T> =>
    new Promise((resolve) => {
      const attempt = () => {
        const value = check(lines());
        if (value === undefined) return false;
        waiting.delete(attempt);
        resolve(value);
        return true;
      };
      if (!attempt()) waiting.add(attempt);
    });
  const notify = () => {
    for (const attempt of [...waiting]) attempt();
  };
  return { untilLines, notify };
}

async function startReference(options: ServerUnderTestOptions): Promise<ServerUnderTest> {
  const server = await startTestServer({
    root: options.root,
    appDir: options.appDir,
    banner: options.banner,
    corsOrigin: options.corsOrigin,
    limits: {
      ...(options.headersTimeoutMs === undefined ? {} : { headersTimeoutMs: options.headersTimeoutMs, requestTimeoutMs: options.headersTimeoutMs * 2 }),
      ...(options.idleTimeoutMs === undefined ? {} : { idleTimeoutMs: options.idleTimeoutMs }),
    },
  });
  const untilLines = <T>(check: (lines: string[]) => T | undefined) => server.until(() => check(server.lines));
  return {
    kind: 'reference',
    base: server.base,
    port: server.port,
    lines: () => server.lines,
    untilLines,
    line: (match) => untilLines((lines) => lines.find(match)),
    openDescriptorsTo: (file) => descriptorsTo([process.pid], file),
    close: () => server.close(),
  };
}

async function startNginx(options: ServerUnderTestOptions): Promise<ServerUnderTest> {
  const nginx = await startNginxCatalogue({ ...options, port: 0, host: '127.0.0.1', workers: 2 });
  const lines: string[] = [];
  let read = 0;
  let partial = '';
  const { untilLines, notify } = waiters(() => lines);
  // Each access log line begins with its time; the rest is the reference server's line.
  const readMore = () => {
    let text: Buffer;
    try {
      text = readFileSync(nginx.accessLog);
    } catch {
      return;
    }
    if (text.length <= read) return;
    const fresh = partial + text.subarray(read).toString('utf-8');
    read = text.length;
    const parts = fresh.split('\n');
    partial = parts.pop() ?? '';
    for (const part of parts) lines.push(part.slice(part.indexOf(' ') + 1));
    notify();
  };
  const watcher: FSWatcher = watch(nginx.accessLog, readMore);
  readMore();
  return {
    kind: 'nginx',
    base: `http://127.0.0.1:${nginx.port}/`,
    port: nginx.port,
    lines: () => {
      readMore();
      return lines;
    },
    untilLines,
    line: (match) => untilLines((all) => all.find(match)),
    openDescriptorsTo: (file) => descriptorsTo(nginx.pids(), file),
    close: async () => {
      watcher.close();
      await nginx.stop();
    },
  };
}

export function startServerUnderTest(kind: ServerKind, options: ServerUnderTestOptions): Promise<ServerUnderTest> {
  return kind === 'reference' ? startReference(options) : startNginx(options);
}
