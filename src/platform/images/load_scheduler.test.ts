/*
 * Tests LoadScheduler on a clock moved by hand: frames, timers and the end of each load happen
 * when a case calls for them, so the order of starts and hand-overs can be checked exactly. A case
 * asks for keys, lets a frame be drawn so that loads start, settles some of them, and runs the
 * next frame to have results handed over. Settling alone shows nothing to a waiter, as results are
 * queued until a hand-over. One case replays thousands of random asks and drops against a plain
 * list that states the queue's rule.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../server/sample_images.ts';
import { DELIVERIES_PER_FRAME, DELIVERY_GAP_MS, LOAD_CANCELLED, LoadCancelled, LoadScheduler } from './load_scheduler.ts';

/** A scheduler on a hand-driven clock; loads finish when the test says so. */
function setup(maxRunning = 2) {
  const after: (() => void)[] = [];
  const before: (() => void)[] = [];
  const started: string[] = [];
  // Filled when a load starts, so settling a key that hasn't started does nothing.
  const finishers = new Map<string, (ok: boolean) => void>();
  let now = 0;
  const timers: { at: number; fn: () => void }[] = [];
  const scheduler = new LoadScheduler(maxRunning, {
    afterNextFrame: (fn) => after.push(fn),
    beforeNextFrame: (fn) => before.push(fn),
    now: () => now,
    later: (fn, ms) => timers.push({ at: now + ms, fn }),
  });
  const advance = (ms: number) => {
    // The clock jumps first, so a callback sees the end of the jump as the current time even if it
    // was due earlier. One not yet due goes back on the list, and one booked meanwhile waits for
    // the next advance.
    now += ms;
    for (const t of timers.splice(0))
      if (t.at <= now) t.fn();
      else timers.push(t);
  };
  const ask = (key: string) =>
    scheduler.request(key, () => {
      started.push(key);
      return new Promise<string>((resolve, reject) => finishers.set(key, (ok) => (ok ? resolve(`image ${key}`) : reject(new Error(key)))));
    });
  const frameDrawn = () => after.splice(0).forEach((fn) => fn());
  const nextFrame = async () => {
    before.splice(0).forEach((fn) => fn());
    // Waiters are told in microtasks, so these get a turn before the caller looks at what arrived.
    await Promise.resolve();
  };
  const settle = async (key: string, ok = true) => {
    finishers.get(key)?.(ok);
    // The scheduler learns of the end of a load in a microtask; by the return it has queued the
    // result and, if there was room, started the next load.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { scheduler, ask, frameDrawn, nextFrame, settle, started, advance };
}

describe('LoadScheduler', () => {
  it('starts nothing before a frame is drawn, then the newest first, a few at a time', () => {
    const s = setup(2);
    ['a', 'b', 'c', 'd'].forEach(s.ask);
    expect(s.started).toEqual([]);
    s.frameDrawn();
    expect(s.started).toEqual(['d', 'c']);
    expect(s.scheduler.waiting).toBe(2);
  });

  it.each([
    { name: 'released before it starts: dropped, never started', release: ['a'], starts: ['b'] },
    { name: 'one of two views released: still loads', release: ['a-half'], starts: ['b', 'a'] },
    { name: 'all released: nothing starts', release: ['a', 'b'], starts: [] },
  ])('$name', ({ release, starts }) => {
    // Four slots for two keys: the limit can't be what keeps a load from starting here.
    const s = setup(4);
    const a1 = s.ask('a');
    const a2 = s.ask('a');
    const b = s.ask('b');
    const tickets: Record<string, () => void> = { a: () => (a1.release(), a2.release()), 'a-half': () => a1.release(), b: () => b.release() };
    // A dropped ticket rejects, and a rejection nobody handles would fail the test run.
    a1.promise.catch(() => undefined);
    a2.promise.catch(() => undefined);
    b.promise.catch(() => undefined);
    release.forEach((k) => tickets[k]());
    s.frameDrawn();
    expect(s.started).toEqual(starts);
  });

  it('under many asks, asks again and drops (a search answer rebinding rows) starts what a plain list would, newest first', () => {
    // Keys run from k0 to k246 (2999 >> 4 is 187, plus at most 59), so 1000 slots let a single
    // pump start the whole queue and show its full order.
    const s = setup(1000);
    // The rule spelt out: a key waits once, asked again it moves to the newest end, dropped it goes.
    let model: string[] = [];
    const tickets = new Map<string, { release(): void }[]>();
    // The fixed seed gives the same asks and drops on every run.
    const rng = mulberry32(7);
    for (let step = 0; step < 3000; step++) {
      // The keys slide on, so that some wait untouched from early on.
      const key = `k${(step >> 4) + Math.floor(rng() * 60)}`;
      const held = tickets.get(key) ?? [];
      if (held.length > 0 && rng() < 0.5) {
        held.pop()!.release();
        // The key leaves the model with its last ticket; while another view holds one, it keeps
        // its place.
        if (held.length === 0) model = model.filter((k) => k !== key);
      } else {
        const ticket = s.ask(key);
        // A dropped ticket rejects as cancelled; nobody here waits for it.
        ticket.promise.catch(() => undefined);
        held.push(ticket);
        model = [...model.filter((k) => k !== key), key];
      }
      tickets.set(key, held);
      // A release needs an earlier ask, so at least 1500 steps add a queue entry while at most 247
      // keys wait. Left-behind entries must be cleared out along the way, and the count must not
      // include them.
      expect(s.scheduler.waiting).toBe(model.length);
    }
    s.frameDrawn();
    expect(s.started).toEqual([...model].reverse());
    expect(s.scheduler.waiting).toBe(0);
  });

  it('a dropped request rejects as cancelled, so a view knows it was not a failure; every drop shares one rejection', async () => {
    const s = setup();
    const tickets = ['a', 'b'].map(s.ask);
    tickets.forEach((t) => t.release());
    const reasons = await Promise.all(tickets.map((t) => t.promise.catch((e: unknown) => e)));
    expect(reasons[0]).toBeInstanceOf(LoadCancelled);
    expect(reasons).toEqual([LOAD_CANCELLED, LOAD_CANCELLED]);
    // Checks identity, since two separate errors with the same message would pass the comparison
    // above.
    expect(reasons[0]).toBe(reasons[1]);
  });

  it('hands over at most a few results per frame, the rest in the frames after', async () => {
    // Two full frames and one result over: 32 + 32 + 1 = 65.
    const n = DELIVERIES_PER_FRAME * 2 + 1;
    const s = setup(n);
    const seen: string[] = [];
    const keys = Array.from({ length: n }, (_, i) => `k${i}`);
    for (const key of keys) s.ask(key).promise.then((v) => seen.push(v));
    s.frameDrawn();
    for (const key of keys) await s.settle(key);
    const perFrame: number[] = [];
    for (let frame = 0; frame < 4; frame++) {
      const before = seen.length;
      await s.nextFrame();
      await Promise.resolve();
      perFrame.push(seen.length - before);
    }
    // After a full batch the rest is booked for the very next frame without waiting out the gap,
    // although the clock stands still here; the fourth frame finds nothing left.
    expect(perFrame).toEqual([DELIVERIES_PER_FRAME, DELIVERIES_PER_FRAME, 1, 0]);
  });

  it.each([
    {
      name: 'a result that follows a hand-over while more loads run waits out the gap, then the last one goes at once',
      steps: [
        ['settle c', 'image c'],
        ['settle b', ''],
        [`wait ${DELIVERY_GAP_MS - 1}`, ''],
        ['wait 1', 'image b'],
        ['settle a', 'image a'],
      ],
    },
    {
      name: 'a result waiting out the gap goes at once when the last load finishes, together with it',
      steps: [
        ['settle c', 'image c'],
        ['settle b', ''],
        ['settle a', 'image b,image a'],
        [`wait ${DELIVERY_GAP_MS}`, ''],
      ],
    },
  ])('$name', async ({ steps }) => {
    // With two slots 'a' starts when 'c' ends, so a load is still running when 'b' settles; that
    // is what makes the result of 'b' wait. In the second case the end of 'a' books a frame in
    // place of the timer, which then fires without effect.
    const s = setup(2);
    let seen: string[] = [];
    for (const key of ['a', 'b', 'c']) s.ask(key).promise.then((v) => seen.push(v));
    s.frameDrawn();
    expect(s.started).toEqual(['c', 'b']);
    for (const [action, expected] of steps) {
      const [verb, arg] = action.split(' ');
      if (verb === 'settle') await s.settle(arg);
      else s.advance(Number(arg));
      await s.nextFrame();
      await Promise.resolve();
      // The action is compared along with the result so that a failure names its step.
      expect([action, seen.join(',')]).toEqual([action, expected]);
      // The waiters read the variable when they run, so later results go to the new list.
      seen = [];
    }
  });

  it('hands every finished result over together before the next frame, failures too', async () => {
    const s = setup(3);
    const seen: string[] = [];
    for (const key of ['a', 'b', 'c'])
      s.ask(key).promise.then(
        (v) => seen.push(v),
        (e: Error) => seen.push(`failed ${e.message}`),
      );
    s.frameDrawn();
    await s.settle('a');
    await s.settle('b', false);
    expect(seen).toEqual([]);
    await s.nextFrame();
    expect(seen).toEqual(['image a', 'failed b']);
  });

  it('a finished load makes room for the next one waiting; one key is loaded once', async () => {
    const s = setup(1);
    s.ask('a');
    s.ask('b');
    s.ask('b');
    s.frameDrawn();
    expect(s.started).toEqual(['b']);
    await s.settle('b');
    // The freed slot is filled as soon as the load ends, with no frame in between.
    expect(s.started).toEqual(['b', 'a']);
  });

  it.each([
    ['a held key leaves pictures in memory to be drawn at once', {}, [false, false]],
    ['a typed key holds them too, until its hold ends', { inMemory: true }, [true, false]],
  ] as const)('%s', (_, options, [during, after]) => {
    const s = setup(2);
    s.scheduler.holdFor(300, options);
    s.scheduler.holdFor(150); // an arrow after the typed key does not shorten its hold
    // The hold runs from 0 to 300: at 299 it still stands, at 300 it is over, as the end itself no
    // longer counts.
    s.advance(299);
    const held = s.scheduler.holdsInMemory;
    s.advance(1);
    expect([held, s.scheduler.holdsInMemory]).toEqual([during, after]);
  });

  it('a held key holds back starts and hand-overs until it is let go', async () => {
    const s = setup(2);
    const seen: string[] = [];
    s.ask('a').promise.then((v) => seen.push(v));
    s.frameDrawn();
    s.scheduler.holdFor(150);
    s.ask('b').promise.then((v) => seen.push(v));
    s.frameDrawn();
    // The result is queued, but the frame that should hand it over finds the hold and leaves it
    // there.
    await s.settle('a');
    await s.nextFrame();
    expect([s.started, seen]).toEqual([['a'], []]);
    s.advance(100);
    s.scheduler.holdFor(150);
    // The clock reads 200. The wake-up booked for 150 fires, finds the hold moved to 250 by the
    // second key, and books itself again.
    s.advance(100);
    expect(s.started).toEqual(['a']);
    // At 260 the wake-up starts 'b' and hands over 'a' itself, with no further frame needed.
    s.advance(60);
    await Promise.resolve();
    expect(s.started).toEqual(['a', 'b']);
    expect(seen).toEqual(['image a']);
  });
});
