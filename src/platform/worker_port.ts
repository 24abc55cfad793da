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
