// An Android host with a file side, simulated for browser tests and benchmarks: the host's
// work runs here in Node on a real folder of this machine, and speaks the README's contract
// (the bridge's calls, the port hand-over, write headers and their replies). A script in the
// page plays the WebView's part: it carries each call and each write to this process over
// loopback HTTP (bytes as bytes) and posts the answers back exactly as the host sent them.
// The whole contract is here in one place, on purpose, though it runs past 300 lines.
import {
  closeSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statfsSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { Socket } from 'node:net';
import { dirname, resolve } from 'node:path';
import type { Page } from '@playwright/test';

export interface SimulatedHostOptions {
  /** The download folder the host names: a real path on this machine. */
  folder: string;
  /** Writes answered with a full disk before the host writes again (Infinity: the disk stays full). */
  failingWrites?: number;
  /** The host takes writes and never answers them. */
  silentWrites?: boolean;
  /** The host takes every call on the files channel and never answers it. */
  silentFilesChannel?: boolean;
  /** Whether openFile keeps the file's bytes (else only whether it was there, as an empty buffer). */
  keepHandedOverBytes?: boolean;
}

export interface Handover {
  path: string;
  /** The file's bytes at the moment openFile came, or null when no file was there. */
  bytes: Buffer | null;
}

export interface SimulatedHost {
  url: string;
  /** Every call as "channel method argumentJson", and "port <op> <header>" for each write and read. */
  calls: string[];
  handovers: Handover[];
  close(): Promise<void>;
}

const FILE_CHANNEL = 'halvorn.tovaly/file';
const FS_CHANNEL = 'halvorn.tovaly/fs';

class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

type Reply = { ok: true; value: unknown } | { ok: false; code: string; message: string };

function errnoCode(error: unknown): string {
  const code = (error as { code?: string }).code;
  return code === 'ENOENT' ? 'notFound' : code === 'ENOSPC' ? 'noSpace' : code === 'EEXIST' || code === 'ENOTDIR' || code === 'EISDIR' ? 'exists' : 'io';
}

function kind(path: string): 'file' | 'dir' | null {
  try {
    const s = statSync(path);
    return s.isFile() ? 'file' : s.isDirectory() ? 'dir' : null;
  } catch {
    return null;
  }
}

export async function startSimulatedHost(options: SimulatedHostOptions): Promise<SimulatedHost> {
  const folder = resolve(options.folder);
  const calls: string[] = [];
  const handovers: Handover[] = [];
  let failingWrites = options.failingWrites ?? 0;

  /** Only the folder it named and what lies beneath it: the page names every path in full. */
  const inside = (path: unknown): string => {
    if (typeof path !== 'string' || resolve(path) !== path || (path !== folder && !path.startsWith(`${folder}/`))) {
      throw new HostError('outside', `not in the download folder: ${String(path)}`);
    }
    return path;
  };

  const fsMethods: Record<string, (arg: Record<string, unknown>) => unknown> = {
    connect: () => true,
    dirExists: (a) => kind(inside(a.path)) === 'dir',
    fileExists: (a) => kind(inside(a.path)) === 'file',
    createDir: (a) => {
      const path = inside(a.path);
      if (kind(path) === 'dir') return null;
      mkdirSync(path);
      return null;
    },
    deleteDirRecursive: (a) => {
      const path = inside(a.path);
      if (kind(path) !== 'dir') throw new HostError('notFound', `no folder at ${path}`);
      rmSync(path, { recursive: true });
      return null;
    },
    createFile: (a) => {
      closeSync(openSync(inside(a.path), 'w'));
      return null;
    },
    rename: (a) => {
      const from = inside(a.from);
      const to = inside(a.to);
      if (dirname(from) !== dirname(to)) throw new HostError('bad-argument', 'rename across folders');
      if (kind(from) !== 'file') throw new HostError('notFound', `no file at ${from}`);
      renameSync(from, to);
      return null;
    },
    fileSize: (a) => {
      const path = inside(a.path);
      if (kind(path) !== 'file') throw new HostError('notFound', `no file at ${path}`);
      return statSync(path).size;
    },
    deleteFile: (a) => {
      const path = inside(a.path);
      if (kind(path) !== 'file') throw new HostError('notFound', `no file at ${path}`);
      unlinkSync(path);
      return null;
    },
    available: () => {
      try {
        const s = statfsSync(kind(folder) === 'dir' ? folder : dirname(folder));
        return s.bavail * s.bsize;
      } catch {
        return null;
      }
    },
  };

  const invoke = (channel: string, method: string, argumentJson: string): Reply => {
    calls.push(`${channel} ${method} ${argumentJson}`);
    try {
      const argument: unknown = JSON.parse(argumentJson);
      if (channel === FILE_CHANNEL && method === 'getAppExternalFolder') return { ok: true, value: folder };
      if (channel === FILE_CHANNEL && method === 'openFile') {
        const path = inside(argument);
        const there = kind(path) === 'file';
        handovers.push({ path, bytes: !there ? null : options.keepHandedOverBytes === false ? Buffer.alloc(0) : readFileSync(path) });
        return { ok: true, value: true };
      }
      const handler = channel === FS_CHANNEL ? fsMethods[method] : undefined;
      if (!handler) return { ok: false, code: 'notImplemented', message: `${channel} ${method}` };
      const arg = typeof argument === 'object' && argument !== null ? (argument as Record<string, unknown>) : {};
      return { ok: true, value: handler(arg) };
    } catch (error) {
      return { ok: false, code: error instanceof HostError ? error.code : errnoCode(error), message: String((error as Error).message) };
    }
  };

  /**
   * One message on the port: a header as the page posted it (and, for a write, its parts'
   * bytes). The answer is the reply text and, for a read answered ok, the bytes that follow it.
   */
  const onPort = (headerText: string, body: Buffer): { reply: string; bytes?: Buffer } | null => {
    let header: { id?: unknown; op?: unknown; path?: unknown; offset?: unknown; length?: unknown };
    try {
      header = JSON.parse(headerText);
    } catch {
      calls.push(`port ? ${headerText}`);
      return null;
    }
    calls.push(`port ${String(header.op)} ${headerText}`);
    const reply = (r: Record<string, unknown>) => JSON.stringify({ id: header.id, ...r });
    const failed = (error: unknown) => ({
      reply: reply({ ok: false, code: error instanceof HostError ? error.code : errnoCode(error), message: String((error as Error).message) }),
    });
    const offset = Number(header.offset);
    const length = Number(header.length);
    let fd: number | null = null;
    try {
      if (header.op === 'read') {
        if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0 || length > 65_536) {
          throw new HostError('bad-argument', 'not a read the host serves');
        }
        const path = inside(header.path);
        if (kind(path) !== 'file') throw new HostError('notFound', `no file at ${path}`);
        fd = openSync(path, 'r');
        const bytes = Buffer.alloc(length);
        let done = 0;
        for (let n = -1; done < length && n !== 0; done += n) n = readSync(fd, bytes, done, length - done, offset + done);
        return { reply: reply({ ok: true }), bytes: bytes.subarray(0, done) };
      }
      if (options.silentWrites) return null;
      if (header.op !== 'write' || !Number.isSafeInteger(offset) || offset < 0 || header.length !== body.length) {
        throw new HostError('bad-argument', 'not a write header for these bytes');
      }
      // A write never creates its file: one deleted meanwhile stays deleted.
      fd = openSync(inside(header.path), 'r+');
      if (failingWrites > 0) {
        failingWrites--;
        // What a full disk leaves: part of the bytes, then the failure; the host gives the part back.
        writeSync(fd, body, 0, Math.floor(body.length / 2), offset);
        ftruncateSync(fd, offset);
        throw new HostError('noSpace', 'no space left on device');
      }
      for (let done = 0; done < body.length;) done += writeSync(fd, body, done, body.length - done, offset + done);
      fsyncSync(fd);
      return { reply: reply({ ok: true }) };
    } catch (error) {
      return failed(error);
    } finally {
      if (fd !== null) closeSync(fd);
    }
  };

  const readBody = (req: IncomingMessage): Promise<Buffer> =>
    new Promise((done, fail) => {
      const parts: Buffer[] = [];
      req.on('data', (p: Buffer) => parts.push(p));
      req.on('end', () => done(Buffer.concat(parts)));
      req.on('error', fail);
    });

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    const url = new URL(req.url ?? '/', 'http://host');
    void readBody(req).then((body) => {
      if (url.pathname === '/invoke') {
        const { channel, method, argumentJson } = JSON.parse(body.toString('utf8')) as { channel: string; method: string; argumentJson: string };
        const reply = invoke(channel, method, argumentJson);
        // An empty answer: the host says nothing back.
        res.end(options.silentFilesChannel && channel === FS_CHANNEL ? '' : JSON.stringify(reply));
      } else if (url.pathname === '/port') {
        // The reply text, then a newline and the bytes that follow it on the port, if any
        // (JSON text holds no raw newline).
        const answered = onPort(url.searchParams.get('header') ?? '', body);
        res.end(!answered ? '' : answered.bytes ? Buffer.concat([Buffer.from(`${answered.reply}\n`), answered.bytes]) : answered.reply);
      } else {
        res.end('');
      }
    });
  });
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    calls,
    handovers,
    close: () =>
      new Promise((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

/**
 * Puts the WebView's side into the page before the app starts: window.TovalyAndroid, and the
 * hand-over of a port once the host has said yes to "connect". Nothing here decides anything;
 * every answer is the host's.
 */
export async function injectSimulatedHost(page: Page, host: SimulatedHost): Promise<void> {
  // As text: a loader that keeps function names (tsx) would leave calls to its own helper in it.
  await page.addInitScript({ content: `var __name = (f) => f; (${webViewSide.toString()})(${JSON.stringify(host.url)});` });
}

/** Runs in the page: the WebView's part of the simulated host. */
function webViewSide(url: string): void {
  {
    const post = (path: string, body: BodyInit): Promise<string> => fetch(url + path, { method: 'POST', body }).then((r) => r.text());
    const postForBytes = (path: string, body: BodyInit): Promise<Uint8Array> =>
      fetch(url + path, { method: 'POST', body }).then(async (r) => new Uint8Array(await r.arrayBuffer()));
    function handOverPort(): void {
      const channel = new MessageChannel();
      const port = channel.port1;
      let header = '';
      let expected = 0;
      let parts: ArrayBuffer[] = [];
      let queue: Promise<unknown> = Promise.resolve();
      // The host works in the order the page posted: one message goes out after the one before.
      // Its answer is a reply text, and after a newline the bytes it posts next, if any.
      const send = (headerText: string, body: Blob): void => {
        queue = queue
          .then(() => postForBytes(`port?header=${encodeURIComponent(headerText)}`, body))
          .then((answer) => {
            if (answer.length === 0) return;
            const end = answer.indexOf(10);
            port.postMessage(new TextDecoder().decode(end < 0 ? answer : answer.subarray(0, end)));
            if (end >= 0) port.postMessage(answer.slice(end + 1).buffer);
          })
          .catch(() => undefined);
      };
      port.onmessage = (event: MessageEvent<unknown>) => {
        if (typeof event.data === 'string') {
          header = event.data;
          parts = [];
          try {
            expected = Number((JSON.parse(header) as { parts?: unknown }).parts) || 0;
          } catch {
            expected = 0;
          }
        } else if (event.data instanceof ArrayBuffer) {
          parts.push(event.data);
        } else {
          return;
        }
        if (parts.length === expected) send(header, new Blob(parts));
      };
      // As Android's postWebMessage delivers it: text data, one port, and no source window.
      window.dispatchEvent(new MessageEvent('message', { data: JSON.stringify({ type: 'tovaly:files' }), ports: [channel.port2] }));
    }
    (window as unknown as { TovalyAndroid: unknown }).TovalyAndroid = {
      getDeviceInfo: () => JSON.stringify({ brand: 'acme', device: 'sabrina', host: 'abfarm-01', id: 'STTE.221215.005' }),
      invokeAsync: (channel: string, method: string, argumentJson: string, id: string) => {
        void post('invoke', JSON.stringify({ channel, method, argumentJson }))
          .then((reply) => {
            if (!reply) return;
            if (channel === 'halvorn.tovaly/fs' && method === 'connect' && (JSON.parse(reply) as { value?: unknown }).value === true) handOverPort();
            window.postMessage({ type: 'tovaly:reply', id, reply }, '*');
          })
          .catch(() => undefined);
      },
    };
  }
}
