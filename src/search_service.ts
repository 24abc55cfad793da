// What the search worker does with each message, apart from the thread it runs on.
import { parseCatalogue } from './catalogue.ts';
import { FoldedCatalogue } from './filter.ts';
import type { SearchReply, SearchRequest } from './platform/search_worker_client.ts';

export class SearchService {
  private catalogue = new FoldedCatalogue([]);

  /** A reply for a search; nothing for a new catalogue. */
  handle(message: SearchRequest): SearchReply | null {
    if (message.type === 'catalogue') {
      // Parsed here by the same function as on the page, so positions mean the same entries.
      this.catalogue = new FoldedCatalogue(parseCatalogue(message.text));
      return null;
    }
    try {
      return { id: message.id, ok: true, matches: this.catalogue.searchIndices(message.text) };
    } catch {
      return { id: message.id, ok: false };
    }
  }
}
