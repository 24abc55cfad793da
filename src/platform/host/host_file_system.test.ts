// The host's file side against a fake port: writes, reads, small calls and the choice of file
// system are tables over one fake host, kept in one file past 300 lines for that reason.
import { describe, expect, it } from 'vitest';
import type { FileSystem } from './file_system.ts';
import { chunksAfterFailedWrite, MAX_READ_AT_BYTES, WriteFailed } from './file_system.ts';
import type { FilePort } from './host_file_system.ts';
import { HostFileSystem } from './host_file_system.ts';
import { hostOrLocalFileSystem, isFilesHandOver, SelectedFileSystem } from './host_file_selection.ts';
import type { MethodChannel } from './method_channel.ts';
import { MissingPluginException, PlatformException } from './method_channel.ts';

/** The page's end of a port whose host side is the test: it sees every post and answers by hand. */
function fakePort(): { port: FilePort; posted: (string | ArrayBuffer)[]; transferred: ArrayBuffer[]; answer(data: unknown): void } {
  // Does nothing until the HostFileSystem constructor calls `listen`, so a test has to build the
  // file system before it answers.
  let listener: (data: unknown) => void = () => undefined;
  const posted: (string | ArrayBuffer)[] = [];
  const transferred: ArrayBuffer[] = [];
  return {
    port: {
      // Keeps a moved buffer by identity and a cloned one as a copy, so later changes to a
      // caller's chunk don't show in `posted`.
      post: (message, transfer = []) => {
        // Posting clones what is not moved: the host sees the bytes as they were at the post.
        posted.push(typeof message === 'string' || transfer.includes(message) ? message : message.slice(0));
        transferred.push(...transfer);
      },
      listen: (l) => (listener = l),
    },
    posted,
    transferred,
    // Looks `listener` up at call time; handing out `listener` itself would fix the initial no-op
    // in place. The call is synchronous: when `answer` returns, the file system has already
    // handled the message.
    answer: (data) => listener(data),
  };
}

interface Call {
  method: string;
  argument: unknown;
}

/** A channel answering from a table of method → reply (a value, or a function that throws). */
function fakeChannel(replies: Record<string, unknown>): { channel: MethodChannel; calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    channel: {
      name: 'halvorn.tovaly/fs',
      // Being async, it turns a reply function's throw into a rejected promise, which is how a
      // failed host call reaches HostFileSystem.
      invokeMethod: async (method, argument) => {
        // Recorded before the reply is worked out, so a call that fails is counted too. The test
        // that chooses once relies on this to see both `connect` calls.
        calls.push({ method, argument });
        const reply = replies[method];
        return typeof reply === 'function' ? (reply as () => unknown)() : reply;
      },
    },
  };
}

/**
 * Tells what has become of a promise without waiting for it, so that a write left unanswered can
 * be asserted as `pending` instead of hanging the test. Both outcomes get a handler, so a
 * rejection seen here is never reported as unhandled.
 */
async function settled(promise: Promise<unknown>): Promise<string> {
  let state = 'pending';
  promise.then(
    () => (state = 'resolved'),
    (e: unknown) => (state = e instanceof WriteFailed ? `WriteFailed ${e.name}` : e instanceof PlatformException ? `PlatformException ${e.code}` : 'rejected'),
  );
  // One timer turn lets the promise callbacks already queued run first. Without it the state would
  // read `pending` even for a promise that is already settled.
  await new Promise((r) => setTimeout(r, 0));
  return state;
}

/**
 * The view covers the whole of its own fresh buffer, so `writeAt` posts that buffer directly
 * rather than cutting a piece out.
 */
const bytes = (...values: number[]) => new Uint8Array(values);

describe('writes through the host file port', () => {
  it('posts a header, then each chunk as an ArrayBuffer of exactly its bytes, and keeps the chunks intact', async () => {
    const { port, posted, transferred } = fakePort();
    const fs = new HostFileSystem(fakeChannel({}).channel, port);
    const whole = bytes(1, 2, 3);
    const backing = bytes(9, 9, 4, 5, 9);
    // A view of two bytes in the middle of a five-byte buffer, which takes the other branch of
    // `writeAt`: 4 and 5 are cut into a new buffer and that one is moved. Posting `backing.buffer`
    // would send the 9s as well.
    const part = backing.subarray(2, 4);
    // Never answered, so the promise is dropped. `writeAt` posts everything before it returns,
    // which is why `posted` can be read on the next line.
    void fs.writeAt('/sdcard/d/a.apk.part', 800_000, [whole, new Uint8Array(0), part]);
    // The empty chunk is counted in neither number: 3 bytes and 2 bytes make `parts` 2 and
    // `length` 5. No empty buffer may follow either, or the buffers would no longer match `parts`.
    expect(JSON.parse(posted[0] as string)).toEqual({ id: 1, op: 'write', path: '/sdcard/d/a.apk.part', offset: 800_000, parts: 2, length: 5 });
    expect(posted.slice(1).map((b) => [...new Uint8Array(b as ArrayBuffer)])).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
    // Nothing of the caller's is moved away: a failed write can hand the same bytes back.
    expect(transferred).not.toContain(whole.buffer);
    expect(transferred).not.toContain(backing.buffer);
    expect([...whole, ...backing]).toEqual([1, 2, 3, 9, 9, 4, 5, 9]);
  });

  it('writes nothing and resolves for no bytes; refuses a path that leaves its folder before posting', async () => {
    const { port, posted } = fakePort();
    const fs = new HostFileSystem(fakeChannel({}).channel, port);
    // Resolves though nobody answers, since with no non-empty chunk left nothing is posted and no
    // reply is awaited.
    await fs.writeAt('/d/a.apk.part', 0, [new Uint8Array(0)]);
    const chunk = bytes(7);
    const refused = fs.writeAt('/d/../etc/a', 0, [chunk]).catch((e: unknown) => e);
    // The fallback list is empty, so the chunk found here can only have come from the error
    // itself. A refused path has to hand the bytes back just as a failed host write does.
    expect(chunksAfterFailedWrite(await refused, [])).toEqual([chunk]);
    expect(posted).toEqual([]);
  });

  // Each row answers the first write, whose id is 1. A reply that carries this id settles the
  // write whatever its `ok` holds: `true` resolves, `false` fails with the host's code or `error`,
  // and anything else fails as `bad-reply`. Text that can't be parsed, a non-object or an id that
  // matches no write is dropped.
  const replies: [string, unknown, string][] = [
    ['success as JSON text', '{"id":1,"ok":true}', 'resolved'],
    ['success as an object', { id: 1, ok: true }, 'resolved'],
    ['a full disk', '{"id":1,"ok":false,"code":"noSpace","message":"disk full"}', 'WriteFailed noSpace'],
    ['an error without a code', { id: 1, ok: false }, 'WriteFailed error'],
    ['neither success nor error', '{"id":1,"ok":"yes"}', 'WriteFailed bad-reply'],
    ['unreadable text', '{"id":1,', 'pending'],
    ["another write's id", '{"id":2,"ok":true}', 'pending'],
    ['an id as text', '{"id":"1","ok":true}', 'pending'],
    ['no object at all', 42, 'pending'],
  ];
  it.each(replies)('%s', async (_, reply, outcome) => {
    const { port, answer } = fakePort();
    const fs = new HostFileSystem(fakeChannel({}).channel, port);
    const chunks = [bytes(1, 2), bytes(3)];
    const write = fs.writeAt('/d/a.apk.part', 0, chunks);
    // The reply arrives before `settled` attaches its handlers; that is fine because a promise
    // keeps its outcome for handlers added later in the same turn.
    answer(reply);
    expect(await settled(write)).toBe(outcome);
    if (outcome.startsWith('WriteFailed')) {
      // The write has already rejected, so a second handler gets the same error, this time to look
      // at the chunks it carries.
      const error = await write.catch((e: unknown) => e);
      expect(chunksAfterFailedWrite(error, []).map((c) => [...c])).toEqual([[1, 2], [3]]);
    }
    // A reply that was not understood leaves the write waiting for a real one.
    if (outcome === 'pending') {
      // Shows that the dropped message did not take the write out of the pending calls: the entry
      // for id 1 is still there to be resolved.
      answer('{"id":1,"ok":true}');
      expect(await settled(write)).toBe('resolved');
    }
  });

  it('matches replies to writes by id, in any order; a write never answered holds up no other', async () => {
    const { port, answer } = fakePort();
    const fs = new HostFileSystem(fakeChannel({}).channel, port);
    const first = fs.writeAt('/d/a', 0, [bytes(1)]);
    const second = fs.writeAt('/d/a', 1, [bytes(2)]);
    const third = fs.writeAt('/d/b', 0, [bytes(3)]);
    // Ids follow the order of the calls, so this fails `third` while `first` and `second` are
    // still waiting. `first` never gets an answer in this test.
    answer('{"id":3,"ok":false,"code":"io"}');
    answer('{"id":2,"ok":true}');
    expect(await Promise.all([settled(first), settled(second), settled(third)])).toEqual(['pending', 'resolved', 'WriteFailed io']);
    // A second reply to an answered write is ignored.
    answer('{"id":2,"ok":false,"code":"io"}');
    expect(await settled(second)).toBe('resolved');
  });
});

describe('reads back through the host file port', () => {
  it('posts one header asking for the bytes; refuses a read it must not make before posting', async () => {
    const { port, posted } = fakePort();
    const fs = new HostFileSystem(fakeChannel({}).channel, port);
    void fs.readAt('/d/a.apk.part', 1_234_567, 4);
    expect(posted.map((m) => JSON.parse(m as string))).toEqual([{ id: 1, op: 'read', path: '/d/a.apk.part', offset: 1_234_567, length: 4 }]);
    // In turn: a path that climbs out, a negative offset, a fractional offset, and a length one
    // byte over the maximum.
    for (const [path, offset, length] of [
      ['/d/../a', 0, 4],
      ['/d/a', -1, 4],
      ['/d/a', 0.5, 4],
      ['/d/a', 0, MAX_READ_AT_BYTES + 1],
    ] as const) {
      // `readAt` reports a refusal as a rejected promise, not as a synchronous throw, and does so
      // before it registers a pending call. The count below therefore stays at the one header
      // posted earlier.
      await expect(fs.readAt(path, offset, length)).rejects.toThrow();
    }
    expect(posted).toHaveLength(1);
  });

  const buffer = (...values: number[]) => new Uint8Array(values).buffer;
  // What the host posts after the page asked for 4 bytes, and what the read then gives.
  const replies: [string, unknown[], string][] = [
    ['a reply as text, then the bytes', ['{"id":1,"ok":true}', buffer(80, 75, 1, 2)], '80,75,1,2'],
    ['a reply as an object, then fewer bytes (the file ends)', [{ id: 1, ok: true }, buffer(80)], '80'],
    ['a reply, then no bytes at all (read past the end)', ['{"id":1,"ok":true}', buffer()], ''],
    ['no such file', ['{"id":1,"ok":false,"code":"notFound","message":"gone"}'], 'PlatformException notFound'],
    ['neither success nor error', ['{"id":1,"ok":1}'], 'PlatformException bad-reply'],
    ['more bytes than asked for', ['{"id":1,"ok":true}', buffer(1, 2, 3, 4, 5)], 'PlatformException bad-reply'],
    ['a reply, then text instead of the bytes', ['{"id":1,"ok":true}', 'PK'], 'PlatformException bad-reply'],
    ['bytes before any reply, then the reply and its bytes', [buffer(9), '{"id":1,"ok":true}', buffer(1, 2)], '1,2'],
    ['a reply for another id', ['{"id":2,"ok":true}', buffer(1, 2)], 'pending'],
  ];
  it.each(replies)('%s', async (_, messages, outcome) => {
    const { port, answer } = fakePort();
    const fs = new HostFileSystem(fakeChannel({}).channel, port);
    let result = 'pending';
    // Handlers are attached before the messages go in, and the bytes are joined to text so that
    // one string can stand for either outcome.
    void fs.readAt('/d/a.apk.part', 100, 4).then(
      (b) => (result = [...b].join(',')),
      (e: unknown) => (result = e instanceof PlatformException ? `PlatformException ${e.code}` : 'rejected'),
    );
    for (const message of messages) answer(message);
    await new Promise((r) => setTimeout(r, 0));
    expect(result).toBe(outcome);
  });

  it('shares the port with writes: each reply finds its own, and a reply where bytes were due still counts', async () => {
    const { port, answer } = fakePort();
    const fs = new HostFileSystem(fakeChannel({}).channel, port);
    const write = fs.writeAt('/d/a', 0, [bytes(1)]);
    const read = fs.readAt('/d/a', 0, 2);
    const second = fs.readAt('/d/a', 0, 2);
    // Starts watching before the answers below make the read fail. They are all given
    // synchronously, so they are handled before the timer inside `settled` fires.
    const outcomes = Promise.all([settled(write), settled(read)]);
    // The write has id 1 and the reads have 2 and 3. This reply makes the port's next message due
    // as the first read's bytes.
    answer('{"id":2,"ok":true}');
    // The write's reply came where the first read's bytes were due: that read fails, the write does not.
    answer('{"id":1,"ok":true}');
    // The failed read no longer claims the next message, so this reply is matched by its id and
    // the buffer after it goes to the second read.
    answer('{"id":3,"ok":true}');
    answer(buffer(7, 8));
    expect(await outcomes).toEqual(['resolved', 'PlatformException bad-reply']);
    expect([...(await second)]).toEqual([7, 8]);
  });
});

describe('small calls on the host files channel', () => {
  // Each row holds a title, the operation, the channel's replies, the argument the host must be
  // sent and the outcome as text. The title up to its first comma must be the exact method name,
  // because the test compares it with the recorded call. Operations without a result give
  // `undefined`. An unusable `available` becomes null, whereas an unusable `fileSize` is an error.
  const calls: [string, (fs: FileSystem) => Promise<unknown>, Record<string, unknown>, unknown, string][] = [
    ['dirExists', (fs) => fs.dirExists('/d'), { dirExists: true }, { path: '/d' }, 'true'],
    ['fileExists, no', (fs) => fs.fileExists('/d/a.apk'), { fileExists: false }, { path: '/d/a.apk' }, 'false'],
    ['fileExists, answering no boolean', (fs) => fs.fileExists('/d/a.apk'), { fileExists: 'yes' }, { path: '/d/a.apk' }, 'PlatformException bad-reply'],
    ['createDir', (fs) => fs.createDir('/d'), { createDir: null }, { path: '/d' }, 'undefined'],
    ['createFile', (fs) => fs.createFile('/d/a.part'), { createFile: true }, { path: '/d/a.part' }, 'undefined'],
    ['rename', (fs) => fs.rename('/d/a.part', '/d/a'), { rename: null }, { from: '/d/a.part', to: '/d/a' }, 'undefined'],
    ['deleteFile', (fs) => fs.deleteFile('/d/a'), { deleteFile: null }, { path: '/d/a' }, 'undefined'],
    ['deleteDirRecursive', (fs) => fs.deleteDirRecursive('/d'), { deleteDirRecursive: null }, { path: '/d' }, 'undefined'],
    ['available', (fs) => fs.available(), { available: 5_000_000 }, null, '5000000'],
    ['available, not said', (fs) => fs.available(), { available: 'lots' }, null, 'null'],
    ['fileSize', (fs) => fs.fileSize('/d/a.part'), { fileSize: 401_234 }, { path: '/d/a.part' }, '401234'],
    ['fileSize, empty', (fs) => fs.fileSize('/d/a.part'), { fileSize: 0 }, { path: '/d/a.part' }, '0'],
    ['fileSize, as text', (fs) => fs.fileSize('/d/a.part'), { fileSize: '12' }, { path: '/d/a.part' }, 'PlatformException bad-reply'],
    ['fileSize, negative', (fs) => fs.fileSize('/d/a.part'), { fileSize: -1 }, { path: '/d/a.part' }, 'PlatformException bad-reply'],
    ['fileSize, fractional', (fs) => fs.fileSize('/d/a.part'), { fileSize: 1.5 }, { path: '/d/a.part' }, 'PlatformException bad-reply'],
    [
      'fileSize, no file',
      (fs) => fs.fileSize('/d/a.part'),
      {
        fileSize: () => {
          throw new PlatformException('notFound', 'gone');
        },
      },
      { path: '/d/a.part' },
      'PlatformException notFound',
    ],
    [
      'deleteFile, a host error',
      (fs) => fs.deleteFile('/d/a'),
      {
        // Deleting a file that isn't there is not smoothed over: the host's error reaches the
        // caller with its code unchanged.
        deleteFile: () => {
          throw new PlatformException('notFound', 'gone');
        },
      },
      { path: '/d/a' },
      'PlatformException notFound',
    ],
  ];
  it.each(calls)('%s', async (method, run, replies, argument, outcome) => {
    const { channel, calls: made } = fakeChannel(replies);
    // The port is here because the constructor listens on it; these operations go over the channel
    // alone.
    const fs = new HostFileSystem(channel, fakePort().port);
    const result = await run(fs).then(
      (v) => String(v),
      (e: unknown) => (e instanceof PlatformException ? `PlatformException ${e.code}` : 'rejected'),
    );
    expect(result).toBe(outcome);
    // Comparing the whole list also proves that the host was asked exactly once, including in the
    // rows that end in an error.
    expect(made).toEqual([{ method: method.split(',')[0], argument }]);
  });

  it('asks the host nothing for a path it must not see', async () => {
    const { channel, calls: made } = fakeChannel({ deleteDirRecursive: null });
    const fs = new HostFileSystem(channel, fakePort().port);
    // A relative path, a parent step, an empty name and a backslash are each refused before the
    // channel is called.
    for (const path of ['d', '/d/..', '/d//e', '/d/e\\f']) await expect(fs.deleteDirRecursive(path)).rejects.toThrow();
    // The first path is fine and the second is not, so this fails only if every path of a call is
    // checked, not just the first.
    await expect(fs.rename('/d/a', '/d/../a')).rejects.toThrow();
    expect(made).toEqual([]);
  });
});

describe("choosing between the host's files and the page's", () => {
  // An empty marker that is compared by identity; no operation is ever run on it.
  const local = { name: 'local' } as unknown as FileSystem;
  // The second entry is what the host gives to `connect`. Only `true` selects its files; a missing
  // handler, `false` or null falls back to the page's. Any other failure is passed on, so a broken
  // host is not mistaken for one without files.
  const choices: [string, unknown, string][] = [
    [
      'no handler for the channel',
      () => {
        throw new MissingPluginException('halvorn.tovaly/fs', 'connect');
      },
      'local',
    ],
    ['the host says it has none', false, 'local'],
    ['an answer of no use', null, 'local'],
    ['the host offers its files', true, 'host'],
    [
      'the call fails',
      () => {
        throw new PlatformException('io', 'broken');
      },
      'PlatformException io',
    ],
  ];
  it.each(choices)('%s', async (_, reply, outcome) => {
    const { channel } = fakeChannel({ connect: reply });
    const chosen = await hostOrLocalFileSystem(
      channel,
      async () => fakePort().port,
      () => local,
    ).then(
      (fs) => (fs === local ? 'local' : fs instanceof HostFileSystem ? 'host' : 'other'),
      (e: unknown) => (e instanceof PlatformException ? `PlatformException ${e.code}` : 'rejected'),
    );
    expect(chosen).toBe(outcome);
  });

  it('chooses once; a failed choice is asked again by the next operation', async () => {
    let connects = 0;
    const { channel, calls } = fakeChannel({
      connect: () => {
        // Fails on the first call only, so the same channel serves both the failed choice and the
        // repeated one.
        if (++connects === 1) throw new PlatformException('io', 'not yet');
        return true;
      },
      fileExists: true,
    });
    const fs = new SelectedFileSystem(() =>
      hostOrLocalFileSystem(
        channel,
        async () => fakePort().port,
        () => local,
      ),
    );
    await expect(fs.fileExists('/d/a')).rejects.toBeInstanceOf(PlatformException);
    expect(await fs.fileExists('/d/a')).toBe(true);
    expect(await fs.fileExists('/d/b')).toBe(true);
    // The first operation stops at its failed `connect` and never reaches `fileExists`. The second
    // connects again and asks; the third asks without connecting, which shows that a successful
    // choice is kept.
    expect(calls.map((c) => c.method)).toEqual(['connect', 'connect', 'fileExists', 'fileExists']);
  });

  it('waits for the port the host promised, whenever it comes', async () => {
    const { channel } = fakeChannel({ connect: true, dirExists: true });
    let handOver: (port: FilePort) => void = () => undefined;
    // The promise runs its function at once, so `handOver` is the real resolver before anything
    // below uses it.
    const port = new Promise<FilePort>((r) => (handOver = r));
    const fs = new SelectedFileSystem(() =>
      hostOrLocalFileSystem(
        channel,
        () => port,
        () => local,
      ),
    );
    const asked = fs.dirExists('/d');
    // The host has already said yes, yet the operation must neither fail nor fall back to the
    // local files while the port is missing.
    expect(await settled(asked)).toBe('pending');
    handOver(fakePort().port);
    expect(await asked).toBe(true);
  });

  // The message counts both as an object and as JSON text. The bare type name is not enough, and
  // null has to give `false` rather than throw.
  it.each([
    [{ type: 'tovaly:files' }, true],
    ['{"type":"tovaly:files"}', true],
    ['tovaly:files', false],
    [{ type: 'tovaly:reply' }, false],
    [null, false],
  ])('the hand-over message %j: %s', (data, expected) => {
    expect(isFilesHandOver(data)).toBe(expected);
  });
});
