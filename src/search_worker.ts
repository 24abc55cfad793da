/// <reference lib="webworker" />
// The background worker of the search: keeps the catalogue it was last sent, folded once,
// and answers each search text with the positions of the matching entries.
import { parseCatalogue } from './catalogue.ts';
import { FoldedCatalogue, toTuples } from './filter.ts';
import type { SearchRequest, SearchReply } from './platform/search_worker_client.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let catalogue = new FoldedCatalogue([]);

scope.onmessage = (event: MessageEvent<SearchRequest>) => {
  const message = event.data;
  if (message.type === 'catalogue') {
    // Parsed here by the same function as on the page, so positions mean the same entries.
    catalogue = new FoldedCatalogue(toTuples(parseCatalogue(message.text)));
    return;
  }
  let reply: SearchReply;
  try {
    reply = { id: message.id, ok: true, matches: catalogue.searchIndices(message.text) };
  } catch {
    reply = { id: message.id, ok: false };
  }
  // Positions, not texts: the index arrays move to the page without a copy.
  scope.postMessage(reply, reply.ok ? reply.matches.map(([, hits]) => hits.buffer) : []);
};
