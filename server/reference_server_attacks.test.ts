// Attacks on the reference server that only it has an answer of its own for. The attacks that
// any static file server must withstand (changing files, swapped links, floods, slow and
// vanishing clients) are in the table shared with nginx (protocol_table.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get, parseResponses, rawExchange, startTestServer } from './test_server.ts';

const CATALOGUE = 'Trò chơi!@#Đua Xe__1.0';

let top = '';
let root = '';

beforeAll(() => {
  top = mkdtempSync(join(tmpdir(), 'tovaly-attack-'));
  root = join(top, 'catalogue');
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, 'app-list.txt'), CATALOGUE);
});
afterAll(() => {
  rmSync(top, { recursive: true, force: true });
});

describe('a flood of connections', () => {
  it('refuses connections beyond the cap and takes new ones once others close', async () => {
    const capped = await startTestServer({ root, limits: { maxConnections: 2 } });
    const accepted: Socket[] = [];
    const bothAccepted = new Promise<void>((resolve) =>
      capped.server.on('connection', (s) => {
        if (accepted.push(s) === 2) resolve();
      }),
    );
    const held = [0, 1].map(() => connect(capped.port, '127.0.0.1').on('error', () => undefined));
    await bothAccepted;
    const dropped = new Promise((resolve) => capped.server.once('drop', resolve));
    const refused = await rawExchange(capped.port, get('/app-list', {}, true));
    await dropped;
    expect(refused.length).toBe(0);
    const first = accepted[0];
    const gone = new Promise((resolve) => first.once('close', resolve));
    held[0].destroy();
    await gone;
    const { responses } = parseResponses(await rawExchange(capped.port, get('/app-list', {}, true)));
    expect(responses.map((r) => [r.status, r.body.toString()])).toEqual([[200, CATALOGUE]]);
    for (const s of held) s.destroy();
    await capped.close();
  }, 60_000);
});
