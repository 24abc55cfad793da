import { describe, expect, it } from 'vitest';
import { FileChannel, fileChannelName } from '../../file_channel.ts';
import type { AndroidBridge, MessageSource } from './android_bridge.ts';
import { AndroidHost, HOST_REPLY_TYPE } from './android_bridge.ts';
import { MissingPluginException, PlatformException } from './method_channel.ts';

interface Call {
  channel: string;
  method: string;
  argumentJson: string;
  id: string;
}

/** A host that answers later, when the test posts a reply, as a WebView host's script would. */
function asyncHost(): { host: AndroidHost; calls: Call[]; post(data: unknown): void; reply(id: string, reply: unknown): void } {
  const listeners: ((data: unknown) => void)[] = [];
  const messages: MessageSource = {
    subscribe: (listener) => {
      listeners.push(listener);
      return () => undefined;
    },
  };
  const calls: Call[] = [];
  const bridge: AndroidBridge = {
    invokeAsync: (channel, method, argumentJson, id) => void calls.push({ channel, method, argumentJson, id }),
    invoke: () => {
      throw new Error('the synchronous call must not be used when invokeAsync exists');
    },
  };
  const post = (data: unknown): void => listeners.forEach((l) => l(data));
  return { host: new AndroidHost(bridge, messages), calls, post, reply: (id, reply) => post({ type: HOST_REPLY_TYPE, id, reply }) };
}

/** Where a promise stands once every queued microtask and a macrotask have run. */
async function settled(promise: Promise<unknown>): Promise<string> {
  let state = 'pending';
  promise.then(
    (v) => (state = `value ${JSON.stringify(v)}`),
    (e: unknown) => (state = `${e instanceof Error ? e.name : 'thrown'} ${e instanceof PlatformException ? e.code : ''}`.trim()),
  );
  await new Promise((r) => setTimeout(r, 0));
  return state;
}

const noMessages: MessageSource = { subscribe: () => () => undefined };

describe('the Android bridge, answering later', () => {
  it('matches replies to calls by id, in whatever order they come', async () => {
    const { host, calls, reply } = asyncHost();
    const files = new FileChannel(host.channel(fileChannelName));
    const folder = files.getAppExternalFolder();
    const opened = files.openFile('/d/Cờ Tướng__1.0.apk');
    expect(calls.map((c) => [c.channel, c.method, c.argumentJson])).toEqual([
      [fileChannelName, 'getAppExternalFolder', 'null'],
      [fileChannelName, 'openFile', JSON.stringify('/d/Cờ Tướng__1.0.apk')],
    ]);
    expect(new Set(calls.map((c) => c.id)).size).toBe(2);
    reply(calls[1].id, { ok: true, value: true });
    expect(await opened).toBe(true);
    expect(await settled(folder)).toBe('pending');
    // The reply may also come as JSON text.
    reply(calls[0].id, JSON.stringify({ ok: true, value: '/storage/tovaly' }));
    expect(await folder).toBe('/storage/tovaly');
  });

  it('ignores unknown ids, second replies and messages that are not replies', async () => {
    const { host, calls, post, reply } = asyncHost();
    const first = host.channel(fileChannelName).invokeMethod('getAppExternalFolder');
    const second = host.channel(fileChannelName).invokeMethod('getAppExternalFolder');
    for (const message of [
      'tovaly:back',
      null,
      42,
      { type: 'other', id: calls[0].id, reply: { ok: true, value: 'x' } },
      { type: HOST_REPLY_TYPE, reply: { ok: true, value: 'x' } },
      { type: HOST_REPLY_TYPE, id: 'no-such-call', reply: { ok: true, value: 'x' } },
      { type: HOST_REPLY_TYPE, id: { id: calls[0].id }, reply: { ok: true, value: 'x' } },
    ]) {
      expect(() => post(message)).not.toThrow();
    }
    expect(await settled(first)).toBe('pending');
    reply(calls[0].id, { ok: true, value: '/a' });
    reply(calls[0].id, { ok: true, value: '/again' });
    expect(await first).toBe('/a');
    expect(await settled(second)).toBe('pending');
    // A numeric id, as a host may write it, names the same call.
    post({ type: HOST_REPLY_TYPE, id: Number(calls[1].id), reply: { ok: true, value: '/b' } });
    expect(await second).toBe('/b');
  });

  it('keeps working while a call is never answered', async () => {
    const { host, calls, reply } = asyncHost();
    const files = new FileChannel(host.channel(fileChannelName));
    const never = files.getAppExternalFolder();
    // The call returned at once, and later calls and timers go on.
    const timer = new Promise((r) => setTimeout(() => r('ran'), 0));
    expect(await timer).toBe('ran');
    const later = files.openFile('/p.apk');
    reply(calls[1].id, { ok: true, value: null });
    expect(await later).toBeNull();
    expect(await settled(never)).toBe('pending');
  });

  it.each([
    ['text that is no JSON', '{ok:', 'PlatformException bad-reply'],
    ['a number', 42, 'PlatformException bad-reply'],
    ['nothing', null, 'PlatformException bad-reply'],
    ['neither success nor error', { ok: 'yes', value: '/x' }, 'PlatformException bad-reply'],
    ['success with a value of the wrong type', { ok: true, value: 5 }, 'PlatformException bad-reply'],
    ['an error', { ok: false, code: 'EACCES', message: 'denied', details: [1] }, 'PlatformException EACCES'],
    ['an unknown method', { ok: false, code: 'notImplemented' }, 'MissingPluginException'],
  ])('a reply that is %s fails that call only', async (_what, bad, outcome) => {
    const { host, calls, reply } = asyncHost();
    const files = new FileChannel(host.channel(fileChannelName));
    const failing = files.getAppExternalFolder();
    const fine = files.getAppExternalFolder();
    reply(calls[0].id, bad);
    expect(await settled(failing)).toBe(outcome);
    reply(calls[1].id, { ok: true, value: '/f' });
    expect(await fine).toBe('/f');
  });

  it('fails a call that the bridge refuses at once, and forgets its id', async () => {
    const listeners: ((data: unknown) => void)[] = [];
    let lastId = '';
    const bridge: AndroidBridge = {
      invokeAsync: (_c, _m, _a, id) => {
        lastId = id;
        throw new Error('Java exception');
      },
    };
    const host = new AndroidHost(bridge, { subscribe: (l) => (listeners.push(l), () => undefined) });
    const call = host.channel(fileChannelName).invokeMethod('openFile', '/p.apk');
    await expect(call).rejects.toThrow('Java exception');
    expect(() => listeners.forEach((l) => l({ type: HOST_REPLY_TYPE, id: lastId, reply: { ok: true, value: true } }))).not.toThrow();
  });
});

describe('the Android bridge, answering at once', () => {
  it.each<[string, string | Error, string]>([
    ['a folder', JSON.stringify({ ok: true, value: '/storage/tovaly' }), 'value "/storage/tovaly"'],
    ['no folder', JSON.stringify({ ok: true }), 'value null'],
    ['an error', JSON.stringify({ ok: false, code: 'E', message: 'm' }), 'PlatformException E'],
    ['an unknown method', JSON.stringify({ ok: false, code: 'notImplemented' }), 'MissingPluginException'],
    ['unreadable text', 'oops', 'PlatformException bad-reply'],
    ['a Java exception', new Error('boom'), 'Error'],
  ])('answers %s', async (_what, answer, outcome) => {
    const seen: string[] = [];
    const bridge: AndroidBridge = {
      invoke(channel, method, argumentJson) {
        // Injected Java objects are called as methods of the bridge.
        expect(this).toBe(bridge);
        seen.push(`${channel} ${method} ${argumentJson}`);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
    const files = new FileChannel(new AndroidHost(bridge, noMessages).channel(fileChannelName));
    expect(await settled(files.getAppExternalFolder())).toBe(outcome);
    expect(seen).toEqual([`${fileChannelName} getAppExternalFolder null`]);
  });

  it('a bridge with neither call has no handler', async () => {
    const call = new AndroidHost({}, noMessages).channel(fileChannelName).invokeMethod('openFile', '/p.apk');
    await expect(call).rejects.toBeInstanceOf(MissingPluginException);
  });
});
