/*
 * Starts the server folder's command lines as real child processes and checks what a person at a
 * terminal would meet: exit codes, the text on stdout and stderr, and the files written. Commands
 * that end by themselves go through finish, which hands back their whole output. Servers go
 * through startOnFreePort and startUntil, which return as soon as the ready text is printed and
 * leave the child running, so the test that started one must also kill it. The suites are
 * concurrent, so servers are given free ports and output goes into freshly made temporary folders.
 */
import { describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './nginx_server.ts';

/**
 * The status is null when a signal ended the child, as happens when the timeout in finish runs
 * out.
 */
interface Finished {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a command line to its end. Asynchronous, so that the cases of a table run side by side. */
function finish(args: string[], options: { timeout?: number; env?: NodeJS.ProcessEnv } = {}): Promise<Finished> {
  // A failing exit code is an ordinary result here, not a rejection; the tests judge it
  // themselves.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { env: options.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'], timeout: options.timeout ?? 60_000 });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    // "close" comes after both pipes have ended, while "exit" may come with output still unread,
    // which would cut the texts short.
    child.once('close', (status) => resolve({ status, stdout, stderr }));
  });
}

/**
 * Node loads the TypeScript source through tsx. The script path is relative, so the tests must be
 * run from the folder that holds server/. Without a timeout the 60 seconds of finish apply.
 */
const run = (script: string, args: string[], timeout?: number) => finish(['--import', 'tsx', join('server', script), ...args], { timeout });

// Making the sample's pictures alone takes seconds on a slow machine.
const SAMPLE_TIMEOUT = 120_000;

describe.concurrent('command lines', () => {
  // Made while the tests are being collected, because the table below needs the path before any
  // hook would run. It exists but is empty; only its "missing" subfolder does not exist.
  const dir = mkdtempSync(join(tmpdir(), 'tovaly-cli-'));
  it.each([
    ['server', 'main.ts', [], /--root DIR is required/],
    ['server', 'main.ts', ['--root', join(dir, 'missing')], /no folder/],
    ['server', 'main.ts', ['--root', dir, '--port', 'abc'], /whole number/],
    ['server', 'main.ts', ['--root', dir, '--port', '70000'], /between 1 and 65535/],
    ['server', 'main.ts', ['--root', dir, '--bogus'], /unknown option/],
    ['server', 'main.ts', ['--root', dir, '--constructor', 'x'], /unknown option: --constructor/],
    ['server', 'main.ts', ['--root', dir, '--cors-origin', 'http://ví-dụ.vn'], /--cors-origin must be \* or an origin .*did you mean http:\/\/xn--/],
    ['server', 'main.ts', ['--root', dir, '--cors-origin='], /--cors-origin must be \* or an origin/],
    ['serve:nginx', 'serve_nginx.ts', ['--root', dir, '--cors-origin', 'http://tv.example/'], /did you mean http:\/\/tv\.example\?/],
    ['sample', 'sample_main.ts', [], /--out DIR is required/],
    ['sample', 'sample_main.ts', ['--out='], /--out needs a folder name/],
    ['sample', 'sample_main.ts', ['--out', ' '], /--out needs a folder name/],
    ['sample', 'sample_main.ts', ['--out', dir, '--apps', '-1'], /needs a value|whole number/],
    ['sample', 'sample_main.ts', ['--out', dir, '--categories', '100000', '--apps', '100000'], /at most 250000/],
    ['sample', 'sample_main.ts', ['--out', dir, '--link-base', 'http://a b/'], /--link-base must be an http\(s\) URL ending in "\/", got "http:\/\/a b\/"$/m],
    ['sample', 'sample_main.ts', ['--out', dir, '--link-base', 'http://ví-dụ.vn/'], /did you mean http:\/\/xn--/],
    ['sample', 'sample_main.ts', ['--out', dir, '--link-base', 'http://tv.example/?x=/'], /--link-base must be/],
  ])('%s %s %j fails with one line and exit code 2', async (_name, script, args, message) => {
    const result = await run(script, args);
    expect(result.status).toBe(2);
    // A stack trace would give more than one line. Empty output also splits into one piece, so the
    // match on the message is needed as well.
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(result.stderr).toMatch(message);
  });
});

describe.concurrent('the sample command', () => {
  it(
    'says what it will write, shows its progress and writes that much',
    async () => {
      // The folder named does not exist yet; only its parent does.
      const out = join(mkdtempSync(join(tmpdir(), 'tovaly-cli-')), 'sample');
      const result = await run('sample_main.ts', ['--out', out, '--categories', '2', '--apps', '4', '--package-bytes', '30000'], SAMPLE_TIMEOUT);
      expect(result.status).toBe(0);
      const lines = result.stdout.trim().split('\n');
      expect(lines[0]).toMatch(/^Writing 8 apps \(2 categories of 4\) to .+: [\d.]+ [kM]B, packages of 30\.0 kB$/);
      // The slice leaves out the opening and closing lines. It would pass with no progress lines
      // at all, which the check for the 100% line rules out.
      expect(lines.slice(1, -1).every((l) => /^ {2}\d+% {2}\d of 8 apps, /.test(l))).toBe(true);
      expect(lines.at(-2)).toMatch(/100% {2}8 of 8 apps/);
      expect(lines.at(-1)).toMatch(/^Wrote 8 apps to /);
      expect(existsSync(join(out, 'app-list.txt'))).toBe(true);
    },
    SAMPLE_TIMEOUT,
  );

  // 40 TB: more than any test machine has free.
  it(
    'refuses what would not fit before writing anything, in one line',
    async () => {
      const out = join(mkdtempSync(join(tmpdir(), 'tovaly-cli-')), 'sample');
      // 100 categories of 100 apps are 10,000 packages; at 4 GB each that makes the 40.0 TB
      // expected below.
      const result = await run('sample_main.ts', ['--out', out, '--categories', '100', '--apps', '100', '--package-bytes', '4000000000'], SAMPLE_TIMEOUT);
      expect(result.status).toBe(2);
      // The pattern is anchored at both ends, so the announcement is all of stdout: no progress
      // line followed it.
      expect(result.stdout).toMatch(/^Writing 10000 apps .*: 40\.0 TB, packages of 4\.00 GB\n$/);
      expect(result.stderr).toMatch(/^sample: .+ has [\d.]+ [kMGT]?B free, too little for 40\.0 TB; choose fewer apps or a smaller --package-bytes\n$/);
      expect(existsSync(out)).toBe(false);
    },
    SAMPLE_TIMEOUT,
  );
});

/** Resolves once the condition holds, looking again on every turn of a short timer. */
async function waitFor(condition: () => boolean): Promise<void> {
  // There is no limit of its own here; a condition that never holds is ended by the test's
  // timeout.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** Starts a command line and resolves once its stdout has printed a line that matches. */
function startUntil(
  script: string,
  args: string[],
  ready: RegExp,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ child: ChildProcess; stdout: string; stderr: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', script), ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  // Kept outside the promise and returned as a function, since stderr goes on growing after the
  // start; a plain string would hold only what had come by then.
  let stderr = '';
  child.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((resolve, reject) => {
    let stdout = '';
    const onData = (c: Buffer) => {
      stdout += c.toString();
      // The test is on all text so far, because a line may arrive split over several chunks. The
      // pattern must not carry the g flag, which would make test() remember a position between
      // calls.
      if (!ready.test(stdout)) return;
      child.stdout?.off('data', onData);
      resolve({ child, stdout, stderr: () => stderr });
    };
    child.stdout?.on('data', onData);
    // The message includes stderr because startOnFreePort looks there for a port already in use.
    // Once the promise has resolved, a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}: ${stderr}`)));
  });
}

/**
 * startUntil on a port that was free a moment ago, with the port in its arguments; started again on
 * another when something else took that one meanwhile (tests run side by side, each opening ports).
 */
async function startOnFreePort(
  script: string,
  args: (port: number) => string[],
  ready: RegExp,
  env?: NodeJS.ProcessEnv,
): Promise<{ port: number; child: ChildProcess; stdout: string; stderr: () => string }> {
  // The loop ends by returning or throwing: a port conflict is tried three times in all, and any
  // other failure is thrown at once.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    try {
      return { port, ...(await startUntil(script, args(port), ready, env)) };
    } catch (error) {
      if (attempt === 3 || !/already in use/.test(String(error))) throw error;
    }
  }
}

/**
 * A child ended by a signal keeps a null exitCode, so this must be called before its exit event
 * has passed, as the callers do directly after kill().
 */
const stopped = (child: ChildProcess) => new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));

describe.concurrent('a request log that cannot be written', () => {
  const catalogue = mkdtempSync(join(tmpdir(), 'tovaly-cli-'));
  writeFileSync(join(catalogue, 'app-list.txt'), 'Trò chơi!@#Đua Xe__1.0');

  // A full disk (the log file on /dev/full) and a console whose reader has gone (a closed pipe).
  it.each([
    ['a full disk', ['--log', '/dev/full'], 'ENOSPC'],
    ['a closed console', [], 'EPIPE'],
  ])(
    '%s: every request is still served; stderr says once that lines are lost',
    async (_name, args, code) => {
      const { port, child, stderr } = await startOnFreePort(
        'main.ts',
        (p) => ['--root', catalogue, '--port', String(p), '--host', '127.0.0.1', ...args],
        /Catalogue server on /,
      );
      try {
        // Closes the reading end of the pipe, so the server's next write to stdout fails with
        // EPIPE. It waits until the ready line has been read.
        child.stdout?.destroy();
        // The listener in startUntil was added first and so runs first: stderr() already includes
        // the chunk that triggered this one.
        const lost = new Promise<void>((resolve) => child.stderr?.on('data', () => stderr().includes('\n') && resolve()));
        // The second round starts after the notice has appeared, so its 50 requests would reveal a
        // notice that is repeated.
        for (let round = 0; round < 2; round++) {
          const statuses = await Promise.all(
            Array.from({ length: 50 }, () => fetch(`http://127.0.0.1:${port}/app-list`).then((r) => r.text().then(() => r.status))),
          );
          expect(statuses).toEqual(Array.from({ length: 50 }, () => 200));
          await lost;
        }
        // Compares the whole of stderr, so 100 requests may produce this one line and nothing
        // else.
        expect(stderr()).toBe(`server: request log lines are being lost (${code}); serving goes on\n`);
        expect(child.exitCode).toBe(null);
      } finally {
        child.kill();
        await stopped(child);
      }
    },
    60_000,
  );
});

describe.concurrent('npm start', () => {
  // The later key wins, so a value set in the shell that runs the tests does not reach the child.
  const withoutBase = { ...process.env, TOVALY_SERVER_BASE_URL: '' };

  it('on a port that is taken says so, and how to choose another, before building anything', async () => {
    const holder = createServer();
    // Port 0 lets the system pick a free port, which stays held until the command has finished.
    await new Promise<void>((resolve) => holder.listen(0, resolve));
    const { port } = holder.address() as AddressInfo;
    const out = join(mkdtempSync(join(tmpdir(), 'tovaly-cli-')), 'dist');
    const result = await finish(['--import', 'tsx', join('server', 'start.ts'), '--port', String(port)], { env: { ...withoutBase, TOVALY_OUT_DIR: out } });
    holder.close();
    expect(result.status).toBe(2);
    expect(result.stdout).toBe('');
    expect(result.stderr).toBe(
      `start: port ${port} is already in use (another server, or Tovaly already running?); choose another with npm start -- --port ${port + 1}\n`,
    );
    expect(existsSync(out)).toBe(false);
  });

  // The build takes a while on a busy machine.
  it('builds the app for the port it serves on, logs requests to the file it names, serves a favicon', async () => {
    const top = mkdtempSync(join(tmpdir(), 'tovaly-cli-'));
    const catalogue = join(top, 'catalogue');
    mkdirSync(catalogue);
    writeFileSync(join(catalogue, 'app-list.txt'), 'Trò chơi!@#Đua Xe__1.0');
    const log = join(top, 'requests.log');
    // The pattern also asks for one whole line after the "running" line, so stdout is not taken
    // while only the first has arrived.
    const { port, child, stdout } = await startOnFreePort(
      'start.ts',
      (p) => ['--port', String(p), '--root', catalogue, '--log', log],
      /Tovaly is running[^\n]*\n[^\n]*\n/,
      { ...withoutBase, TOVALY_OUT_DIR: join(top, 'dist') },
    );
    try {
      expect(stdout).toContain(`Open http://localhost:${port}/ `);
      expect(stdout).toContain(`Requests are logged to ${log} (--log - shows them here).`);
      const base = `http://127.0.0.1:${port}/`;
      const page = await (await fetch(base)).text();
      // The script's file name is made by the build, so it is read from the page. The capture
      // leaves out "./" so that it can be joined to the base address and to the expected log line.
      const script = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(page)?.[1];
      if (script === undefined) throw new Error(`no app script in ${page}`);
      const code = await (await fetch(base + script)).text();
      expect(code).toContain(`http://localhost:${port}/`);
      expect(code).not.toContain('http://localhost:2001/');
      const icon = await fetch(`${base}favicon.ico`);
      expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/png']);
      await icon.arrayBuffer();
      const list = await fetch(`${base}app-list`);
      expect(list.status).toBe(200);
      await list.text();
      // A line is logged once the server has seen its answer end, which may come after the
      // client has the last byte: wait for it rather than race the stop against it.
      await waitFor(() => existsSync(log) && readFileSync(log, 'utf-8').includes('GET /app-list 200'));
      child.kill();
      await stopped(child);
      const lines = readFileSync(log, 'utf-8').trim().split('\n');
      // Removes the first word and the byte count, which vary: "X GET / 200 512B" becomes "GET /
      // 200". The order is fixed because each request is awaited before the next.
      expect(lines.map((l) => l.replace(/^\S+ /, '').replace(/ \d+B$/, ''))).toEqual([
        'GET / 200',
        `GET /${script} 200`,
        'GET /favicon.ico 200',
        'GET /app-list 200',
      ]);
    } finally {
      // Matters when a check above throws; after a normal run the child has already ended and this
      // does nothing.
      child.kill();
    }
  }, 180_000);
});
