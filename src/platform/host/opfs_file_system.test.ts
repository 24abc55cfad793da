/*
 * Drives OpfsFileSystem with hand-operated workers, so a test decides when replies arrive, in what
 * order, and when a worker fails. A call creates the worker and posts its message before it first
 * waits, which is why the tests can look at the workers and their sent messages right after
 * calling, without awaiting anything. The number of workers made shows when a new one was started.
 */
import { describe, expect, it } from 'vitest';
import { OpfsFileSystem } from './opfs_file_system.ts';

/** A worker that records what it is sent, answers when told, and can fail. */
class FakeWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  readonly sent: { id: number; op: string }[] = [];
  terminated = false;
  postMessage(message: { id: number; op: string }): void {
    this.sent.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(id: number, value: unknown): void {
    this.onmessage?.({ data: { id, ok: true, value } });
  }
  fail(): void {
    this.onerror?.();
  }
}

function storage(): { fs: OpfsFileSystem; workers: FakeWorker[] } {
  const workers: FakeWorker[] = [];
  const fs = new OpfsFileSystem(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  });
  return { fs, workers };
}

describe('the storage worker', () => {
  it('is started once, on first use, and its answers reach their calls', async () => {
    const { fs, workers } = storage();
    const exists = fs.fileExists('/a');
    const size = fs.fileSize('/b');
    expect(workers).toHaveLength(1);
    const [first, second] = workers[0].sent;
    // Answered in reverse order on purpose: replies are matched by id, so 7 must reach fileSize
    // and true must reach fileExists.
    workers[0].answer(second.id, 7);
    workers[0].answer(first.id, true);
    expect([await exists, await size]).toEqual([true, 7]);
  });

  it('that fails fails every call waiting for it, is ended, and the next call starts a new one', async () => {
    const { fs, workers } = storage();
    const waiting = [fs.createFile('/x.part'), fs.writeAt('/x.part', 0, [new Uint8Array(4)])];
    workers[0].fail();
    for (const call of waiting) await expect(call).rejects.toThrow('the storage worker failed');
    expect(workers[0].terminated).toBe(true);
    const again = fs.dirExists('/d');
    expect(workers).toHaveLength(2);
    workers[1].answer(workers[1].sent[0].id, true);
    expect(await again).toBe(true);
    // A late answer of the ended worker finds no call.
    workers[0].answer(workers[0].sent[0].id, null);
  });

  it('that cannot be made fails the call instead of throwing', async () => {
    // The throw happens inside an async method, so it surfaces as a rejection. No worker has been
    // stored by then, so a later call would try to make one again.
    const fs = new OpfsFileSystem(() => {
      throw new Error('no workers here');
    });
    await expect(fs.fileExists('/a')).rejects.toThrow('no workers here');
  });
});
