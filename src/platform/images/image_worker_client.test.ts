/*
 * Runs ImageWorkerClient against a port with no worker behind it: what the client posts lands in a
 * list, and the test plays answers and error events back through the listeners the client added in
 * its constructor. Fallback loads write to a second list, so a case can tell whether the worker or
 * the page did the work. The first group covers answers, a crash and the revoking of object URLs.
 * The second replaces the client's timer with one the test ends by hand, and steps through the
 * watch on a silent worker period by period.
 */
import { describe, expect, it } from 'vitest';
import type { ImageJob } from './image_loader.ts';
import type { ImageWorkerEndpoint } from './image_worker_client.ts';
import { ImageWorkerClient } from './image_worker_client.ts';
import type { ImageWorkerAnswer, ImageWorkerRequest } from './image_worker_protocol.ts';

/** A worker port the test answers by hand. */
function fakePort() {
  // A load or evict posts its request before it returns, because a promise's executor runs at
  // once; a test can therefore read the request and its id here without awaiting first.
  const sent: ImageWorkerRequest[] = [];
  const listeners: { message: ((e: MessageEvent<ImageWorkerAnswer>) => void)[]; error: (() => void)[] } = { message: [], error: [] };
  const port: ImageWorkerEndpoint = {
    postMessage: (m) => sent.push(m),
    addEventListener: ((type: 'message' | 'error', fn: never) => listeners[type].push(fn)) as ImageWorkerEndpoint['addEventListener'],
  };
  return {
    port,
    sent,
    answer: (a: ImageWorkerAnswer) => listeners.message.forEach((fn) => fn({ data: a } as MessageEvent<ImageWorkerAnswer>)),
    crash: () => listeners.error.forEach((fn) => fn()),
  };
}

function client(port: ImageWorkerEndpoint, fallbacks: string[]) {
  // Without a `later` the watch runs on the real setTimeout, so these cases settle their loads
  // themselves and don't depend on a period ending.
  return new ImageWorkerClient({
    port,
    budget: () => 629_145_600,
    origins: ['http://h'],
    fallback: async (job: ImageJob) => {
      fallbacks.push(job.url);
      // The `page:` prefix tells a picture made by the fallback from the worker's `blob:` ones.
      return { src: `page:${job.url}`, width: 1, height: 1, close: () => undefined };
    },
    fallbackEvict: async (_disk, url) => void fallbacks.push(`evict ${url}`),
  });
}

describe('ImageWorkerClient', () => {
  it.each([
    {
      name: 'an image answer is shown at the worker’s size',
      answer: { ok: true, image: { src: 'blob:x', width: 249, height: 140 } },
      result: 'blob:x 249×140',
    },
    { name: 'a failure answer rejects', answer: { ok: false, message: 'status 404' }, result: 'status 404' },
    { name: 'an answer without an image rejects', answer: { ok: true }, result: 'no image in the answer' },
  ])('$name', async ({ answer, result }) => {
    const f = fakePort();
    const images = client(f.port, []);
    const loading = images.load({ view: 'resized', url: 'u', headers: { path: 'p' }, decodeHeight: 140 });
    expect(f.sent[0]).toMatchObject({ op: 'load', view: 'resized', url: 'u', headers: { path: 'p' }, decodeHeight: 140, budget: 629_145_600 });
    // The id is taken from the posted request, since the client picks it; an answer under another
    // id would settle nothing and leave the load waiting.
    f.answer({ id: f.sent[0].id, ...answer } as ImageWorkerAnswer);
    // Both outcomes become a string, so one comparison covers the case that resolves and the two
    // that reject.
    const outcome = await loading.then(
      (i) => `${i.src} ${i.width}×${i.height}`,
      (e: Error) => e.message,
    );
    expect(outcome).toBe(result);
  });

  it('a crashed worker hands its waiting loads, and every later one, to the page', async () => {
    const f = fakePort();
    const fallbacks: string[] = [];
    const images = client(f.port, fallbacks);
    const waiting = images.load({ view: 'cached', url: 'a', headers: {} });
    const evicting = images.evict('cached', 'b');
    // Giving up retries the waiting calls in this same step, in the order they were added, which
    // is why 'a' comes before 'evict b' in the list below.
    f.crash();
    expect((await waiting).src).toBe('page:a');
    await evicting;
    expect((await images.load({ view: 'cached', url: 'c', headers: {} })).src).toBe('page:c');
    expect(fallbacks).toEqual(['a', 'evict b', 'c']);
    // The two messages are the load of 'a' and the evict of 'b'; the load of 'c' went straight to
    // the fallback without touching the port.
    expect(f.sent.length).toBe(2);
  });

  it('answers are matched by id, in whatever order they come', async () => {
    const f = fakePort();
    const images = client(f.port, []);
    const a = images.load({ view: 'cached', url: 'a', headers: {} });
    const b = images.load({ view: 'cached', url: 'b', headers: {} });
    // The second request is answered first: a client that settled its oldest call would give
    // 'blob:b' to the load of 'a'.
    f.answer({ id: f.sent[1].id, ok: true, image: { src: 'blob:b', width: 2, height: 2 } });
    f.answer({ id: f.sent[0].id, ok: true, image: { src: 'blob:a', width: 1, height: 1 } });
    expect([(await a).src, (await b).src]).toEqual(['blob:a', 'blob:b']);
  });

  it('closing a picture (evicted from memory) lets the worker revoke its URL', async () => {
    const f = fakePort();
    const images = client(f.port, []);
    const a = images.load({ view: 'cached', url: 'a', headers: {} });
    f.answer({ id: f.sent[0].id, ok: true, image: { src: 'blob:a', width: 1, height: 1 } });
    (await a).close();
    // Id 0 belongs to no waiting call, which suits a message that gets no answer.
    expect(f.sent[1]).toEqual({ id: 0, op: 'revoke', src: 'blob:a' });
  });

  it('a picture made before an error event is still revoked by its worker', async () => {
    const f = fakePort();
    const images = client(f.port, []);
    const a = images.load({ view: 'cached', url: 'a', headers: {} });
    f.answer({ id: f.sent[0].id, ok: true, image: { src: 'blob:a', width: 1, height: 1 } });
    const picture = await a;
    f.crash();
    picture.close();
    expect(f.sent.at(-1)).toEqual({ id: 0, op: 'revoke', src: 'blob:a' });
  });
});

describe('a worker that stops answering without an error event', () => {
  /** A client on a hand-driven clock: periods end when the test says so. */
  function watched() {
    const f = fakePort();
    const fallbacks: string[] = [];
    const periods: (() => void)[] = [];
    let stopped = 0;
    const images = new ImageWorkerClient({
      port: f.port,
      budget: () => 629_145_600,
      origins: ['http://h'],
      fallback: async (job: ImageJob) => {
        fallbacks.push(job.url);
        return { src: `page:${job.url}`, width: 1, height: 1, close: () => undefined };
      },
      fallbackEvict: async () => undefined,
      later: (fn) => periods.push(fn),
      onStopped: () => stopped++,
    });
    // The list is emptied before its callbacks run, because a period that ends may book the next
    // one; that one then waits for the next call instead of ending in the same step.
    const endPeriod = () => periods.splice(0).forEach((fn) => fn());
    return { f, images, fallbacks, endPeriod, stopped: () => stopped };
  }

  it('is asked for a sign of life after a silent period, and given up after a second one', async () => {
    const w = watched();
    const waiting = w.images.load({ view: 'cached', url: 'a', headers: {} });
    w.endPeriod();
    expect(w.f.sent.at(-1)).toMatchObject({ op: 'ping' });
    // The ping was posted at the end of the first period and nothing has come back since, so this
    // second silent period makes the client give up and retry the load on the page.
    w.endPeriod();
    expect((await waiting).src).toBe('page:a');
    expect(w.stopped()).toBe(1);
    expect((await w.images.load({ view: 'cached', url: 'b', headers: {} })).src).toBe('page:b');
    expect(w.fallbacks).toEqual(['a', 'b']);
  });

  it('a worker that answers the question, or is busy answering loads, is kept', async () => {
    const w = watched();
    const first = w.images.load({ view: 'cached', url: 'a', headers: {} });
    w.endPeriod();
    const ping = w.f.sent.at(-1) as { id: number };
    // The ping's id settles no call, but the message itself marks the worker as heard and clears
    // the question, so the next period ends without a new ping.
    w.f.answer({ id: ping.id, ok: true });
    w.endPeriod();
    // This load is left unanswered on purpose: with nothing waiting, the last period would end
    // early and would not show that an answer to another load keeps the worker.
    w.images.load({ view: 'cached', url: 'b', headers: {} });
    w.f.answer({ id: w.f.sent[0].id, ok: true, image: { src: 'blob:a', width: 1, height: 1 } });
    w.endPeriod();
    expect((await first).src).toBe('blob:a');
    expect([w.stopped(), w.fallbacks.length]).toEqual([0, 0]);
  });

  it('no watch is kept while nothing waits', () => {
    const w = watched();
    const loading = w.images.load({ view: 'cached', url: 'a', headers: {} });
    w.f.answer({ id: w.f.sent[0].id, ok: true, image: { src: 'blob:a', width: 1, height: 1 } });
    w.endPeriod();
    // The first period ended with no call waiting and booked no successor, so this one has nothing
    // to run.
    w.endPeriod();
    expect(w.f.sent.filter((m) => m.op === 'ping')).toEqual([]);
    return loading;
  });
});
