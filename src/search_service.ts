// What the search worker does with each message, apart from the thread it runs on.
import { parseCatalogue } from './catalogue.ts';
import type { CategoryMatches } from './filter.ts';
import { FoldedCatalogue } from './filter.ts';

export type SearchRequest = { type: 'catalogue'; text: string } | { type: 'search'; id: number; text: string };
export type SearchReply = { id: number; ok: true; matches: CategoryMatches[] } | { id: number; ok: false };

/** The reply's index arrays, which move to the page without a copy. */
export function replyTransfer(reply: SearchReply): ArrayBuffer[] {
  return reply.ok ? reply.matches.map(([, hits]) => hits.buffer as ArrayBuffer) : [];
}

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
