// The search runs on a module Web Worker that is started once and reused: it receives the
// catalogue once per load and then only the search texts.
import type { AppCategory } from '../app_category.ts';
import type { CategoryMatches } from '../filter.ts';
import { FoldedCatalogue, matchedCategories } from '../filter.ts';

export type SearchRequest = { type: 'catalogue'; text: string } | { type: 'search'; id: number; text: string };
export type SearchReply = { id: number; ok: true; matches: CategoryMatches[] } | { id: number; ok: false };

export interface SearchWorker {
  /**
   * The catalogue to search from now on: its categories, and the text they were parsed from
   * (one string crosses to a worker far faster than a hundred thousand small ones).
   */
  setCatalogue(categories: readonly AppCategory[], text: string): void;
  /** The categories of the last catalogue sent that match the (lower-cased) text. */
  search(text: string): Promise<AppCategory[]>;
}

export class WebSearchWorker implements SearchWorker {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (c: AppCategory[]) => void; reject: (e: Error) => void; catalogue: readonly AppCategory[] }>();
  /** The catalogue the worker holds: replies are positions in it. */
  private catalogue: readonly AppCategory[] = [];

  constructor(worker: Worker) {
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<SearchReply>) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (!waiter) return;
      if (reply.ok) waiter.resolve(matchedCategories(waiter.catalogue, reply.matches));
      else waiter.reject(new Error('search failed'));
    };
    worker.onerror = () => {
      for (const waiter of this.pending.values()) waiter.reject(new Error('search worker failed'));
      this.pending.clear();
    };
  }

  setCatalogue(categories: readonly AppCategory[], text: string): void {
    this.catalogue = categories;
    const message: SearchRequest = { type: 'catalogue', text };
    this.worker.postMessage(message);
  }

  search(text: string): Promise<AppCategory[]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Messages arrive in order, so the worker answers from the catalogue sent before this.
      this.pending.set(id, { resolve, reject, catalogue: this.catalogue });
      const message: SearchRequest = { type: 'search', id, text };
      this.worker.postMessage(message);
    });
  }
}

/** The same protocol without a thread, for environments that have no Worker (Node tests). */
export class InProcessSearchWorker implements SearchWorker {
  private categories: readonly AppCategory[] = [];
  private folded = new FoldedCatalogue([]);

  setCatalogue(categories: readonly AppCategory[]): void {
    this.categories = categories;
    this.folded = new FoldedCatalogue(categories);
  }

  search(text: string): Promise<AppCategory[]> {
    const { categories, folded } = this;
    return new Promise((resolve) => setTimeout(() => resolve(matchedCategories(categories, folded.searchIndices(text))), 0));
  }
}

