/// <reference lib="webworker" />
// The background worker of the search: keeps the catalogue it was last sent, folded once,
// and answers each search text with the positions of the matching entries.
import { SearchService } from './search_service.ts';
import type { SearchRequest } from './platform/search_worker_client.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const service = new SearchService();

scope.onmessage = (event: MessageEvent<SearchRequest>) => {
  const reply = service.handle(event.data);
  // Positions, not texts: the index arrays move to the page without a copy.
  if (reply) scope.postMessage(reply, reply.ok ? reply.matches.map(([, hits]) => hits.buffer) : []);
};
