// The page's side of the search: the worker is started once and reused; it receives the
// catalogue once per load and then only the search texts, and answers with positions.
import type { AppCategory } from './app_category.ts';
import type { CategoryMatches, MatchedCategory } from './filter.ts';
import { matchedCategories } from './filter.ts';
import type { WorkerPort } from './platform/worker_port.ts';
import { PendingCalls } from './platform/worker_port.ts';
import type { SearchReply, SearchRequest } from './search_service.ts';

export interface SearchWorker {
  /**
   * The catalogue to search from now on: its categories, and the text they were parsed from
   * (one string crosses to a worker far faster than a hundred thousand small ones).
   */
  setCatalogue(categories: readonly AppCategory[], text: string): void;
  /** The categories of the last catalogue sent that match the (lower-cased) text. */
  search(text: string): Promise<AppCategory[]>;
}

export class SearchClient implements SearchWorker {
  private readonly worker: WorkerPort;
  private readonly pending = new PendingCalls<{ resolve: (c: AppCategory[]) => void; reject: (e: Error) => void; catalogue: readonly AppCategory[] }>();
  /** The catalogue the worker holds: replies are positions in it. */
  private catalogue: readonly AppCategory[] = [];
  /** The last answer's categories by index, of the catalogue they came from. */
  private last: { catalogue: readonly AppCategory[]; byIndex: Map<number, MatchedCategory> } | null = null;
  /** The worker failed: nothing it is sent from then on is answered. */
  private failed = false;

  constructor(worker: WorkerPort) {
    this.worker = worker;
    worker.listen(
      (message) => {
        // Only our own worker speaks on this port.
        const reply = message as SearchReply;
        const waiter = this.pending.take(reply.id);
        if (!waiter) return;
        if (reply.ok) waiter.resolve(this.answer(waiter.catalogue, reply.matches));
        else waiter.reject(new Error('search failed'));
      },
      () => {
        this.failed = true;
        for (const waiter of this.pending.takeAll()) waiter.reject(new Error('search worker failed'));
      },
    );
  }

  /**
   * Categories that match as they did in the last answer are that answer's objects, and a
   * category matched whole is the catalogue's own, so that unchanged rows stay as they are.
   */
  private answer(catalogue: readonly AppCategory[], matches: readonly CategoryMatches[]): AppCategory[] {
    const previous = this.last?.catalogue === catalogue ? this.last.byIndex : undefined;
    const byIndex = new Map<number, MatchedCategory>();
    const categories = matchedCategories(catalogue, matches, previous, byIndex);
    this.last = { catalogue, byIndex };
    return categories;
  }

  setCatalogue(categories: readonly AppCategory[], text: string): void {
    this.catalogue = categories;
    const message: SearchRequest = { type: 'catalogue', text };
    this.worker.post(message);
  }

  search(text: string): Promise<AppCategory[]> {
    // A later search would wait for ever, and with it whatever waits for its answer.
    if (this.failed) return Promise.reject(new Error('search worker failed'));
    return new Promise((resolve, reject) => {
      // Messages arrive in order, so the worker answers from the catalogue sent before this.
      const id = this.pending.add({ resolve, reject, catalogue: this.catalogue });
      const message: SearchRequest = { type: 'search', id, text };
      this.worker.post(message);
    });
  }
}
