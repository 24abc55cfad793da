/*
 * Checks the nginx catalogue server from cheap to costly: template filling and option parsing as
 * plain calls, then rendered configurations given to the real nginx binary, then running servers
 * asked over loopback sockets. The later groups need nginx and its JavaScript module installed,
 * because findNginx throws when either is missing. Tests that start a server let the system choose
 * its port and stop it in a finally block, so a failed expectation leaves no process behind.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { UsageError } from './args.ts';
import type { NginxConfigOptions } from './nginx_config.ts';
import { configWord, fillTemplate, findNginx, listenAddress, nginxConfigFiles } from './nginx_config.ts';
import { nginxOptionsFrom } from './serve_nginx.ts';
import { startNginxCatalogue } from './nginx_server.ts';
import { b64, get, parseResponses, rawExchange } from './test_server.ts';

describe('the configuration template', () => {
  it.each([
    ['a value', 'root {{root}};', {}, 'root /c;'],
    ['a block kept', '#if app\nA\n#endif\nB', { app: true }, 'A\nB'],
    ['a block dropped', '#if app\nA\n#endif\nB', { app: false }, 'B'],
    ['a negated block', '#if !app\nA\n#endif', { app: false }, 'A'],
    ['nested blocks', '#if app\n#if banner\nA\n#endif\nB\n#endif', { app: true, banner: false }, 'B'],
  ])('%s', (_name, template, flags, out) => {
    // The row's flags are spread last and override the defaults, so both flags are defined in
    // every row. In the nested row app is true and banner false: A goes, B stays, which shows that
    // the inner #endif closes only the banner block.
    expect(fillTemplate(template, { root: '/c' }, { app: false, banner: false, ...flags })).toBe(out);
  });

  it.each([
    ['an unknown value', '{{nope}}'],
    ['an unknown flag', '#if nope\n#endif'],
    ['an unclosed block', '#if app\nA'],
    ['a stray end', '#endif'],
  ])('refuses %s', (_name, template) => {
    // No values are passed, so {{nope}} has nothing to stand for it; app is defined, so the
    // unclosed block can fail only for its missing #endif.
    expect(() => fillTemplate(template, {}, { app: true })).toThrow();
  });

  // Inside nginx's double quotes spaces, semicolons and braces are plain text, but $ starts a
  // variable, a quote ends the word and a backslash escapes.
  it.each([
    ['/srv/Trò chơi', true],
    ['/srv/a;b{c}', true],
    ['/srv/$document_root', false],
    ['/srv/"x"', false],
    ['/srv/a\\b', false],
    ['/srv/a\nb', false],
  ])('takes %j as a quoted word: %s', (text, ok) => {
    // Accepted text comes back unchanged, with neither quotes nor escapes added.
    if (ok) expect(configWord(text, 'x')).toBe(text);
    else expect(() => configWord(text, 'x')).toThrow(UsageError);
  });

  // An IPv6 address needs brackets to keep its own colons apart from the port's; ipv6only=off lets
  // the :: socket take IPv4 clients too.
  it.each([
    ['::', 2001, '[::]:2001 ipv6only=off'],
    ['127.0.0.1', 41500, '127.0.0.1:41500'],
    ['::1', 80, '[::1]:80'],
    ['localhost', 8080, 'localhost:8080'],
  ])('listens on %s port %i as %s', (host, port, out) => {
    expect(listenAddress(host, port)).toBe(out);
  });

  // Left in, the space would split the listen directive's argument and the semicolon would end it.
  it('refuses a host that is no name or address', () => {
    expect(() => listenAddress('a b;', 1)).toThrow(UsageError);
  });
});

describe('finding nginx', () => {
  it.each([
    ['the binary', { TOVALY_NGINX: '/nonexistent/nginx' }, /nginx was not found/],
    ['its JavaScript module', { TOVALY_NGINX_JS_MODULE: '/nonexistent/ngx_http_js_module.so' }, /JavaScript module/],
  ])('says how to install %s when it is missing', (_name, env, message) => {
    // The row's variable replaces the inherited one in a copy, so the missing path wins even where
    // nginx is installed, and process.env stays as it was.
    expect(() => findNginx({ ...process.env, ...env })).toThrow(message);
    expect(() => findNginx({ ...process.env, ...env })).toThrow(/apt-get install nginx libnginx-mod-http-js/);
  });
});

describe('every rendered configuration is one nginx accepts', () => {
  // Runs while the tests are being collected, so a missing nginx fails the file here and not in a
  // single test.
  const install = findNginx();
  it.each([
    ['plain', {}],
    ['with the banner and the app', { banner: true, appDir: '/tmp' }],
    ['for one origin, on every address', { corsOrigin: 'http://tv.example', host: '::' }],
  ] as const)('%s', (_name, extra) => {
    const prefix = mkdtempSync(join(tmpdir(), 'tovaly-nginx-conf-'));
    try {
      mkdirSync(join(prefix, 'temp'));
      const options: NginxConfigOptions = {
        root: '/tmp',
        port: 41599,
        host: '127.0.0.1',
        banner: false,
        corsOrigin: '*',
        workers: 1,
        connections: 64,
        maxPerAddress: 16,
        prefix,
        accessLog: join(prefix, 'access.log'),
        jsModule: install.jsModule,
        headersTimeoutMs: 20_000,
        idleTimeoutMs: 120_000,
        ...extra,
      };
      for (const [name, text] of Object.entries(nginxConfigFiles(options))) writeFileSync(join(prefix, name), text);
      // With -t nginx checks the configuration and exits without serving; -q drops its success
      // messages, so stderr stays empty unless something is wrong.
      const run = spawnSync(install.binary, ['-t', '-q', '-p', `${prefix}/`, '-c', join(prefix, 'nginx.conf'), '-e', join(prefix, 'error.log')], {
        encoding: 'utf-8',
      });
      // Compared before the status, so a failure shows nginx's own message; a mere warning, which
      // leaves the status at 0, fails here too.
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
    } finally {
      rmSync(prefix, { recursive: true, force: true });
    }
  });
});

describe('npm run serve:nginx', () => {
  it.each([
    [[], /--root DIR is required/],
    [['--root', '/tmp', '--workers', '0'], /--workers must be/],
    [['--root', '/tmp', '--port', 'x'], /--port must be a whole number/],
    [['--root', '/tmp', '--cores', '2'], /unknown option: --cores/],
    [['--root', '/tmp', '--max-per-address', '0'], /--max-per-address must be between 1 and/],
  ])('refuses %j', (argv, message) => {
    // Rows about another option still give --root, or its absence could be the error reported.
    expect(() => nginxOptionsFrom(argv)).toThrow(message);
  });

  it('takes --max-per-address', () => {
    expect(nginxOptionsFrom(['--root', '/tmp', '--max-per-address', '40']).maxPerAddress).toBe(40);
  });

  it('refuses a root that is no folder, and a port already taken', async () => {
    await expect(startNginxCatalogue({ root: '/nonexistent/catalogue', port: 0 })).rejects.toThrow(/--root: no folder/);
    const root = mkdtempSync(join(tmpdir(), 'tovaly-nginx-port-'));
    // Port 0 takes any free port; first.port is the one really bound, which the second start must
    // then collide with.
    const first = await startNginxCatalogue({ root, port: 0, host: '127.0.0.1', workers: 1 });
    try {
      await expect(startNginxCatalogue({ root, port: first.port, host: '127.0.0.1', workers: 1 })).rejects.toThrow(`port ${first.port} is already in use`);
    } finally {
      await first.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('requests in progress from one address', () => {
  it('are capped per address; other addresses are served, and so is the same one once its answer ends', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tovaly-nginx-per-address-'));
    writeFileSync(join(root, 'app-list.txt'), 'Trò chơi!@#Đua Xe__1.0');
    // Larger than the loopback buffers: the download stays in progress while its reader pauses.
    writeFileSync(join(root, 'big.apk'), Buffer.alloc(32 * 1024 * 1024, 0x41));
    // One unfinished download uses up an address's whole allowance. With two workers, the next
    // request may reach the other one, so the cap holds only if they count together.
    const nginx = await startNginxCatalogue({ root, port: 0, host: '127.0.0.1', workers: 2, maxPerAddress: 1 });
    const catalogueFrom = async (address: string) => {
      const { responses } = parseResponses(await rawExchange(nginx.port, get('/app-list', {}, true), { localAddress: address }));
      return responses.map((r) => r.status);
    };
    const reader = connect({ port: nginx.port, host: '127.0.0.1', localAddress: '127.0.6.1' });
    // Node throws an error event that has no listener, which would break the run when the
    // connection is cut.
    reader.on('error', () => undefined);
    try {
      await new Promise<void>((resolve) => {
        // The first bytes prove that nginx is answering, so the request is already counted;
        // pausing at once leaves the rest unread.
        reader.once('data', () => {
          reader.pause();
          resolve();
        });
        reader.write(get('/apps', { path: b64('big.apk') }));
      });
      expect(await catalogueFrom('127.0.6.1')).toEqual([503]);
      expect(await catalogueFrom('127.0.6.2')).toEqual([200]);
      // Listens before destroying, so the close event cannot be missed.
      const gone = new Promise((resolve) => reader.once('close', resolve));
      reader.destroy();
      await gone;
      // nginx counts the download until its worker notices the reader has gone.
      await expect.poll(() => catalogueFrom('127.0.6.1')).toEqual([200]);
    } finally {
      // Needed when an expectation failed before the destroy above; after it, a second call does
      // nothing.
      reader.destroy();
      await nginx.stop();
      rmSync(root, { recursive: true, force: true });
    }
  }, 60_000);
});
