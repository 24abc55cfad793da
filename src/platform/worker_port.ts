// A background worker as the app sees it: messages in, messages out, and a failure signal.
// What the messages mean belongs to whoever talks through it; the platform only carries them.

export interface WorkerPort {
  /** Sends a message; the transferables move to the worker without a copy. */
  post(message: unknown, transfer?: Transferable[]): void;
  /** Receives every reply, and a call when the worker fails; replaces earlier listeners. */
  listen(onMessage: (message: unknown) => void, onFailure: () => void): void;
}

/** A module Web Worker behind the port. */
export function webWorkerPort(worker: Worker): WorkerPort {
  return {
    post: (message, transfer = []) => worker.postMessage(message, transfer),
    listen(onMessage, onFailure) {
      worker.onmessage = (event: MessageEvent<unknown>) => onMessage(event.data);
      worker.onerror = () => onFailure();
    },
  };
}

/**
 * Calls sent over a port and waiting for their answers, matched by id: the one tracker of every
 * client of a worker or of the host. What a lost or failed call means stays the client's rule.
 */
export class PendingCalls<Waiter> {
  private readonly waiting = new Map<number, Waiter>();
  private nextId = 1;

  /** Keeps the waiter under a new id, to be sent with the call. */
  add(waiter: Waiter): number {
    const id = this.nextId++;
    this.waiting.set(id, waiter);
    return id;
  }

  /** The waiter of an answer, no longer kept; undefined for an unknown or answered id. */
  take(id: unknown): Waiter | undefined {
    if (typeof id !== 'number') return undefined;
    const waiter = this.waiting.get(id);
    this.waiting.delete(id);
    return waiter;
  }

  /** Every waiter, no longer kept: the port is gone and no answer will come. */
  takeAll(): Waiter[] {
    const all = [...this.waiting.values()];
    this.waiting.clear();
    return all;
  }

  get size(): number {
    return this.waiting.size;
  }
}
