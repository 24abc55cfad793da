// The search worker's protocol without a thread: the service answers on a later turn of the
// event loop, from structured copies, as a real worker would.
import type { WorkerPort } from '../platform/worker_port.ts';
import type { SearchRequest } from '../search_service.ts';
import { SearchService } from '../search_service.ts';

export function inProcessSearchPort(posted: SearchRequest[] = []): WorkerPort {
  const service = new SearchService();
  let onMessage: (message: unknown) => void = () => undefined;
  return {
    post(message) {
      const copy = structuredClone(message) as SearchRequest;
      posted.push(copy);
      setTimeout(() => {
        const reply = service.handle(copy);
        if (reply) onMessage(structuredClone(reply));
      }, 0);
    },
    listen(listener) {
      onMessage = listener;
    },
  };
}
