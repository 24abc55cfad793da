/*
 * Runs the client against an in-memory worker that answers from a real search service, and
 * compares the outcome with a direct filter call. Requests and replies are cloned and handled in
 * later tasks, so object identity and synchronous answers cannot hide a mistake. The tests also
 * read the posted messages to see what crossed over.
 */
import { describe, expect, it } from 'vitest';
import { parseCatalogue } from '../catalogue.ts';
import { filter } from '../filter.ts';
import { SearchService } from '../search_service.ts';
import type { SearchReply, SearchRequest } from './search_worker_client.ts';
import { WebSearchWorker } from './search_worker_client.ts';

/** A Worker stand-in that runs the search service asynchronously, as a thread would. */
function fakeWorker(): Worker & { posted: SearchRequest[] } {
  const service = new SearchService();
  const worker = {
    posted: [] as SearchRequest[],
    onmessage: null as ((e: MessageEvent<SearchReply>) => void) | null,
    onerror: null,
    postMessage(message: SearchRequest) {
      worker.posted.push(structuredClone(message));
      // Cloned at posting time, so a later change to the message cannot reach the service.
      const copy = structuredClone(message);
      // Equal delays run in posting order, which keeps a catalogue ahead of the searches that
      // follow it.
      setTimeout(() => {
        const reply = service.handle(copy);
        if (reply) worker.onmessage?.({ data: structuredClone(reply) } as MessageEvent<SearchReply>);
      }, 0);
    },
  };
  return worker as unknown as Worker & { posted: SearchRequest[] };
}

describe('the web search worker', () => {
  const text = 'Trò chơi!@#Đường Đua__1.2!@#Cờ Tướng\nĐua!@#Lịch\n\nKhác!@#ĐUA XE!@#Rắn';

  it.each(['', 'dua', 'a', 'zz', '1.2'])('answers %j as filter does, from the text it was sent', async (query) => {
    const categories = parseCatalogue(text);
    const worker = fakeWorker();
    const client = new WebSearchWorker(worker);
    client.setCatalogue(categories, text);
    expect(await client.search(query)).toEqual(filter([categories, query]));
  });

  it('sends the catalogue once and then only texts', async () => {
    const worker = fakeWorker();
    const client = new WebSearchWorker(worker);
    client.setCatalogue(parseCatalogue(text), text);
    await Promise.all(['d', 'du', 'dua'].map((q) => client.search(q)));
    expect(worker.posted.map((m) => m.type)).toEqual(['catalogue', 'search', 'search', 'search']);
  });

  it('answers a search from the catalogue sent before it, even after a newer one', async () => {
    const worker = fakeWorker();
    const client = new WebSearchWorker(worker);
    const first = parseCatalogue('A!@#alpha');
    client.setCatalogue(first, 'A!@#alpha');
    const pending = client.search('al');
    // Replaces the client's catalogue while the first reply is outstanding. That reply carries
    // positions, so they must be looked up in the list kept with the request, not in this one.
    client.setCatalogue(parseCatalogue('B!@#beta'), 'B!@#beta');
    expect(await pending).toEqual(filter([first, 'al']));
  });
});
