/// <reference lib="webworker" />
// The background worker of the search: keeps the catalogue it was last sent, folded once,
// and answers each search text with the positions of the matching entries.
import type { SearchRequest } from './search_service.ts';
import { SearchService, replyTransfer } from './search_service.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const service = new SearchService();

scope.onmessage = (event: MessageEvent<SearchRequest>) => {
  const reply = service.handle(event.data);
  // Positions, not texts.
  if (reply) scope.postMessage(reply, replyTransfer(reply));
};
