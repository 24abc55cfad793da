/*
 * Checks that SearchClient, which gets only positions back from its worker, rebuilds the same
 * categories that filter gives directly. Most cases use an in-process port that also logs the
 * posted messages; the failure case uses a bare port that never answers. A catalogue must be set
 * before searching, because replies are resolved against the one current when the search was
 * posted. The last case compares object identity, not just content, since unchanged rows depend on
 * it.
 */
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

  it('once the worker fails, the searches waiting and every later one fail instead of waiting for ever', async () => {
    let fail: () => void = () => undefined;
    const posted: unknown[] = [];
    // This port only records what is posted and keeps the failure callback, so a search stays
    // pending until the test calls fail.
    const client = new SearchClient({ post: (m) => posted.push(m), listen: (_, onFailure) => (fail = onFailure) });
    client.setCatalogue(parseCatalogue(text), text);
    const waiting = client.search('d');
    fail();
    await expect(waiting).rejects.toThrow();
    await expect(client.search('du')).rejects.toThrow();
    // Nothing more is sent to the failed worker.
    expect(posted).toHaveLength(2);
  });

  it('sends the catalogue once and then only texts', async () => {
    const worker = fakeWorker();
    const client = new SearchClient(worker.port);
    client.setCatalogue(parseCatalogue(text), text);
    // All three searches are posted before any answer is awaited, so replies have to find their
    // own callers by id.
    await Promise.all(['d', 'du', 'dua'].map((q) => client.search(q)));
    expect(worker.posted.map((m) => m.type)).toEqual(['catalogue', 'search', 'search', 'search']);
  });

  it('answers a search from the catalogue sent before it, even after a newer one', async () => {
    const worker = fakeWorker();
    const client = new SearchClient(worker.port);
    const first = parseCatalogue('A!@#alpha');
    client.setCatalogue(first, 'A!@#alpha');
    const pending = client.search('al');
    // The client's current catalogue changes while the search is pending. Each waiter carries the
    // catalogue it was posted with; otherwise the positions found in the first one would be looked
    // up in the second.
    client.setCatalogue(parseCatalogue('B!@#beta'), 'B!@#beta');
    expect(await pending).toEqual(filter([first, 'al']));
  });

  it('keeps the objects of categories that did not change, so their rows are not drawn again', async () => {
    const categories = parseCatalogue(text);
    const client = new SearchClient(fakeWorker().port);
    client.setCatalogue(categories, text);
    // Every entry matches: the catalogue's own categories (empty ones dropped, as filter does).
    const all = await client.search('');
    expect(all).toEqual(categories.filter((c) => c.entries.length > 0));
    // For objects toContain compares by identity, so a category matched whole must be the
    // catalogue's own object and not an equal copy.
    all.forEach((c) => expect(categories).toContain(c));
    const dua = await client.search('dua');
    // Must directly follow the search for 'dua': the client remembers only its last answer, and
    // objects are reused from that one alone.
    const du = await client.search('du');
    // 'du' matches what 'dua' did in every category: the same objects; 'o' matches others.
    expect(du).toHaveLength(dua.length);
    du.forEach((c, i) => expect(c).toBe(dua[i]));
    const o = await client.search('o');
    expect(o).toEqual(filter([categories, 'o']));
    expect(o[0]).not.toBe(dua[0]);
    // A new catalogue keeps nothing of the old one's answers.
    const again = parseCatalogue(text);
    // The same text parsed again gives equal but new categories. The client compares catalogues by
    // identity, so it drops the remembered answer and the results are equal in content yet
    // different objects.
    client.setCatalogue(again, text);
    const fresh = await client.search('du');
    expect(fresh).toEqual(du);
    fresh.forEach((c, i) => expect(c).not.toBe(du[i]));
  });
});
