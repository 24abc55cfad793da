import { describe, expect, it } from 'vitest';
import { parseCatalogue } from './catalogue.ts';
import { filter } from './filter.ts';
import { SearchClient } from './search_client.ts';
import type { SearchRequest } from './search_service.ts';
import { inProcessSearchPort } from './test_support/in_process_worker.ts';

function fakeWorker() {
  const posted: SearchRequest[] = [];
  return { port: inProcessSearchPort(posted), posted };
}

describe('the search client', () => {
  const text = 'Trò chơi!@#Đường Đua__1.2!@#Cờ Tướng\nĐua!@#Lịch\n\nKhác!@#ĐUA XE!@#Rắn';

  it.each(['', 'dua', 'a', 'zz', '1.2'])('answers %j as filter does, from the text it was sent', async (query) => {
    const categories = parseCatalogue(text);
    const worker = fakeWorker();
    const client = new SearchClient(worker.port);
    client.setCatalogue(categories, text);
    expect(await client.search(query)).toEqual(filter([categories, query]));
  });

  it('sends the catalogue once and then only texts', async () => {
    const worker = fakeWorker();
    const client = new SearchClient(worker.port);
    client.setCatalogue(parseCatalogue(text), text);
    await Promise.all(['d', 'du', 'dua'].map((q) => client.search(q)));
    expect(worker.posted.map((m) => m.type)).toEqual(['catalogue', 'search', 'search', 'search']);
  });

  it('answers a search from the catalogue sent before it, even after a newer one', async () => {
    const worker = fakeWorker();
    const client = new SearchClient(worker.port);
    const first = parseCatalogue('A!@#alpha');
    client.setCatalogue(first, 'A!@#alpha');
    const pending = client.search('al');
    client.setCatalogue(parseCatalogue('B!@#beta'), 'B!@#beta');
    expect(await pending).toEqual(filter([first, 'al']));
  });
});
