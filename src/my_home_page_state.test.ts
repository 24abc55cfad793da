// The home screen's state against a real local server and a real folder: loading, the purge,
// search and Back share one set-up, which is why they stay in one file past 300 lines.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppCategory } from './app_category.ts';
import { fileChannelName } from './file_channel.ts';
import { MAX_CATEGORIES } from './catalogue.ts';
import { filter } from './filter.ts';
import type { SearchWorker } from './search_client.ts';
import { SearchClient } from './search_client.ts';
import { inProcessSearchPort } from './test_support/in_process_worker.ts';
import { QUICK_ROW_MS, _MyHomePageState } from './my_home_page_state.ts';
import { PlatformException } from './platform/host/method_channel.ts';
import type { HttpFixture } from './test_support/http_fixture.ts';
import { startHttpFixture, text } from './test_support/http_fixture.ts';
import { faults } from './test_support/fault_server.ts';
import type { TestPlatform } from './test_support/test_platform.ts';
import { mount } from './test_support/mount.ts';
import { createTestPlatform, until } from './test_support/test_platform.ts';

/**
 * The server, the platform and the banner count are shared by the whole file. The first two are
 * made anew before each test, while the count is set back by homeState or by the test itself.
 */
let server: HttpFixture;
let platform: TestPlatform;
let banners: number;

/**
 * Mounting runs initState, so a state made here has already begun a load and a purge by itself.
 * Tests that count requests or banners of a single load construct the class directly instead.
 */
function homeState(): _MyHomePageState {
  banners = 0;
  return mount(new _MyHomePageState(platform, { openStartupBanner: () => banners++ }, server.base)).state;
}

const names = (state: _MyHomePageState) => state.shownCategories.map((c) => c.categoryName);

/** The home screen's drawing of the staged rows: how many were drawn from the shown list (not kept from before). */
function drawStagedRows(state: _MyHomePageState): number {
  // Makes the same begin, pick, end pass as the home screen. The callback hands back the category
  // object itself, so an identity match tells a row of the shown list from one kept of an older
  // answer. The count includes rows already drawn from this answer: with five rows it goes 2, 3,
  // 4, 5.
  const staged = state.stagedRows;
  staged.begin();
  let count = 0;
  state.shownCategories.forEach((category, row) => {
    if (staged.pick(row, category.categoryName, row, () => category) === category) count++;
  });
  staged.end();
  return count;
}

// A new server and platform for each test let the exact counts of requests, focus moves and leaves
// start from zero.
beforeEach(async () => {
  server = await startHttpFixture();
  platform = createTestPlatform();
});
afterEach(async () => {
  await server.close();
});

describe('load', () => {
  it('sends the fingerprint and installs one list as both lists', async () => {
    // Lines are categories and "!@#" parts the fields, the first being the name: this body gives
    // Games with two entries and Tools with none.
    server.on('/app-list', text('Games!@#Alpha__2.1!@#Beta\nTools'));
    const state = homeState();
    await state.load();
    expect(server.requests.filter((r) => r.url === '/app-list')).toHaveLength(2); // initState's and ours
    expect(server.requests[0].headers.deviceinfo).toBe('7,1.2.3,acme,box,build-host,QP1A');
    expect(names(state)).toEqual(['Games', 'Tools']);
    // Identity, not equality: load assigns one parsed array to both fields, so an unnarrowed
    // screen holds the very catalogue objects that sameCategories compares.
    expect(state.allCategories).toBe(state.shownCategories);
  });

  // The banner opens for the exact value "1" and for none of the near misses; "1, 1" is the form
  // in which a repeated header is joined.
  it.each([
    ['1', 1],
    ['true', 0],
    ['01', 0],
    ['', 0],
    ['1, 1', 0],
  ])('banner header %j opens %i banner dialog(s)', async (value, expected) => {
    server.on('/app-list', text('A', { banner: value }));
    // Not mounted, so initState does not run and the one load below is the sole source of banners.
    const state = new _MyHomePageState(platform, { openStartupBanner: () => banners++ }, server.base);
    banners = 0;
    await state.load();
    expect(banners).toBe(expected);
  });

  it('sends "0" when the device information fails', async () => {
    // This failure is caught by the inner try of load, which falls back to the unknown fingerprint
    // and goes on to the request.
    platform.setDeviceInfo(new Error('no device'));
    server.on('/app-list', text('A'));
    await new _MyHomePageState(platform, { openStartupBanner: () => undefined }, server.base).load();
    expect(server.requests[0].headers.deviceinfo).toBe('0');
  });

  it('sends nothing when the package information fails', async () => {
    // The package information is read before the inner try, so its failure ends the whole load
    // before anything is fetched, and the lists stay empty.
    platform.setPackageInfo(new Error('no package'));
    const state = new _MyHomePageState(platform, { openStartupBanner: () => undefined }, server.base);
    await state.load();
    expect(server.requests).toHaveLength(0);
    expect(state.allCategories).toEqual([]);
  });

  it('still loads when a device name is not sendable as a header', async () => {
    platform.setDeviceInfo({ brand: 'Hãng', device: 'Hộp', host: 'h', id: 'i' });
    server.on('/app-list', text('A'));
    const state = new _MyHomePageState(platform, { openStartupBanner: () => undefined }, server.base);
    await state.load();
    // A header value carries one byte per character: "ã" (U+00E3) fits and is kept, while "ộ"
    // (U+1ED9) does not and becomes "?".
    expect(server.requests[0].headers.deviceinfo).toBe('7,1.2.3,Hãng,H?p,h,i');
    expect(names(state)).toEqual(['A']);
  });

  it('parses the body of an error status like any other', async () => {
    // The status is not looked at: the 500 body is split like a good one, giving the category Oops
    // with the entry x.
    server.on('/app-list', text('Oops!@#x', {}, 500));
    const state = new _MyHomePageState(platform, { openStartupBanner: () => undefined }, server.base);
    await state.load();
    expect(names(state)).toEqual(['Oops']);
  });

  // Each row makes the second load fail at a different point. In the first, 0xC3 opens a two-byte
  // sequence that 0x28 cannot continue; in the last, MAX_CATEGORIES newlines split into one line
  // more than that number.
  it.each([
    ['invalid UTF-8 under charset utf-8', text(new Uint8Array([0x41, 0xc3, 0x28]))],
    ['a malformed Content-Type', text('B', { 'Content-Type': 'nonsense' })],
    ['a connection reset', (_req: unknown, res: { socket: { destroy(): void } | null }) => res.socket?.destroy()],
    ['a body that never ends', faults.endless()],
    ['more categories than any catalogue holds', text('\n'.repeat(MAX_CATEGORIES))],
  ])('keeps the previous catalogue after %s', async (_name, failing) => {
    // A good load comes first, so that there is a catalogue to keep; with an empty one the test
    // could not tell keeping from clearing.
    server.on('/app-list', text('Old!@#x'));
    const state = new _MyHomePageState(platform, { openStartupBanner: () => undefined }, server.base);
    await state.load();
    server.on('/app-list', failing as never);
    // The await matters as much as the names checked next: load must settle without throwing, even
    // for the body that never ends.
    await state.load();
    expect(names(state)).toEqual(['Old']);
  });

  it('reads bytes without a charset as ISO-8859-1', async () => {
    // Written by hand so that the type names no charset. The three bytes that fail as UTF-8 above
    // are read here one character each: 0x41 is A, 0xC3 is Ã and 0x28 is an opening bracket.
    server.on('/app-list', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end(Buffer.from([0x41, 0xc3, 0x28]));
    });
    const state = new _MyHomePageState(platform, { openStartupBanner: () => undefined }, server.base);
    await state.load();
    expect(names(state)).toEqual(['AÃ(']);
  });

  it('lets the last load to complete decide when loads overlap', async () => {
    // The first request is answered only once the second load has completed.
    let calls = 0;
    // Filled in by the handler when the first request arrives, so the test decides when that
    // request is answered.
    const held = { answer: (): void => undefined };
    const firstArrived = new Promise<void>((arrived) =>
      server.on('/app-list', (req, res) => {
        if (++calls > 1) return text('Load2')(req, res);
        held.answer = () => text('Load1')(req, res);
        arrived();
      }),
    );
    const state = new _MyHomePageState(platform, { openStartupBanner: () => undefined }, server.base);
    const first = state.load();
    // Without this wait the second load's request could reach the server first and be the one that
    // is held.
    await firstArrived;
    await state.load();
    expect(names(state)).toEqual(['Load2']);
    held.answer();
    await first;
    // Unlike search, load carries no number to compare, so whichever load completes last installs
    // its list, here the one that began first.
    expect(names(state)).toEqual(['Load1']);
  });
});

describe('initState', () => {
  it('starts the load and the purge of the download folder once', async () => {
    // A file inside a subfolder makes the purge prove that it deletes recursively; a plain removal
    // of a directory would fail on it.
    mkdirSync(join(platform.root, 'downloads', 'sub'), { recursive: true });
    writeFileSync(join(platform.root, 'downloads', 'sub', 'x.apk'), 'x');
    server.on('/app-list', text('A'));
    const state = homeState();
    // initState discards both promises, so there is nothing to await and the test polls for the
    // two results instead.
    await until(() => state.allCategories.length === 1 && !existsSync(join(platform.root, 'downloads')));
    expect(server.requests).toHaveLength(1);
  });
});

describe('deleteCache', () => {
  // Left unmounted, so that initState does not start a purge of its own beside the one being
  // tested.
  const state = () => new _MyHomePageState(platform, { openStartupBanner: () => undefined }, server.base);

  it('does nothing when the folder is missing', async () => {
    await expect(state().deleteCache()).resolves.toBeUndefined();
    // Looking for the folder must not create it as a side effect.
    expect(existsSync(join(platform.root, 'downloads'))).toBe(false);
  });

  it('deletes the folder itself with everything in it', async () => {
    mkdirSync(join(platform.root, 'downloads'));
    writeFileSync(join(platform.root, 'downloads', 'a.apk'), 'a');
    await state().deleteCache();
    expect(existsSync(join(platform.root, 'downloads'))).toBe(false);
  });

  // The three replies leave deleteCache without a usable path. Its promise must still resolve,
  // because initState does not handle a rejection, and the folder must stay.
  it.each([
    ['a host error', async () => Promise.reject(new PlatformException('E', 'no'))],
    ['no path', async () => null],
    ['a reply of the wrong type', async () => 42],
  ])('ends silently on %s', async (_name, reply) => {
    mkdirSync(join(platform.root, 'downloads'));
    // Replaces the host's reply for this one method; the folder made above would be deleted if the
    // usual path came back.
    platform.host.register(fileChannelName, 'getAppExternalFolder', reply);
    await expect(state().deleteCache()).resolves.toBeUndefined();
    expect(existsSync(join(platform.root, 'downloads'))).toBe(true);
  });
});

describe('handleBack', () => {
  // The press window is a timer, so fake time lets the gaps be exact to the millisecond. Real time
  // is put back because other tests here wait for a live server.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first press sets the count to 1 and a timer for 2000 ms. After 1999 ms the count is still
  // 1, so the second press makes it 2 and leaves; at 2000 ms the timer has cleared it, so the
  // second press makes it 1 again.
  it.each([
    [1500, 1],
    [2500, 0],
    [1999, 1],
    [2000, 0],
  ])('two presses %i ms apart leave the app %i time(s)', (gap, leaves) => {
    const state = new _MyHomePageState(platform, { openStartupBanner: () => undefined }, server.base);
    expect(state.handleBack()).toBe(false);
    vi.advanceTimersByTime(gap);
    // The result is false even when the press leaves the app, since handleBack calls leaveApp
    // itself; the focus has moved on both presses.
    expect(state.handleBack()).toBe(false);
    expect(platform.left).toBe(leaves);
    expect(platform.focusedNext).toBe(2);
  });

  it('moves the focus before it leaves', () => {
    const state = new _MyHomePageState(platform, { openStartupBanner: () => undefined }, server.base);
    state.handleBack();
    state.handleBack();
    // handleBack moves the focus before it looks at the count, so even the press that leaves has
    // its focusNext first.
    expect(platform.events).toEqual(['focusNext', 'focusNext', 'leaveApp']);
  });

  it('forgets each press two seconds after it', () => {
    const state = new _MyHomePageState(platform, { openStartupBanner: () => undefined }, server.base);
    state.handleBack();
    expect(state.backPressCount).toBe(1);
    vi.advanceTimersByTime(2000);
    // The timer clears the count by itself, with no further press needed; the leave hint, which is
    // given this count, relies on it being current at each press.
    expect(state.backPressCount).toBe(0);
  });
});

describe('search', () => {
  /** A worker whose answers the test releases one by one, in any order. */
  function controlledWorker() {
    // Holds the searches in the order they were asked for, so pending[0] is the oldest.
    const pending: { text: string; release: () => void }[] = [];
    let catalogue: AppCategory[] = [];
    const worker: SearchWorker = {
      setCatalogue: (c) => (catalogue = [...c]),
      search: (text) =>
        new Promise((resolve) => {
          // The catalogue is taken when the search is asked for, so a load that completes before
          // the release does not change what this search answers.
          const snapshot = catalogue;
          pending.push({ text, release: () => resolve(filter([snapshot, text])) });
        }),
    };
    return { worker, pending };
  }

  it("shows the latest text's result even when an older run finishes last", async () => {
    server.on('/app-list', text('A!@#alpha!@#beta\nB!@#albatross'));
    const { worker, pending } = controlledWorker();
    const state = new _MyHomePageState(platform, { openStartupBanner: () => undefined, searchWorker: () => worker }, server.base);
    await state.load();
    const first = state.search('A');
    const second = state.search('AL');
    const third = state.search('ALP');
    // The texts reach the worker in lower case, and each search is sent at once without waiting
    // for the one before it.
    expect(pending.map((p) => p.text)).toEqual(['a', 'al', 'alp']);
    pending[2].release();
    await third;
    pending[0].release();
    pending[1].release();
    // The two stale searches are awaited so that their answers have really come and been dropped
    // before the rows are checked. Their numbers, 1 and 2, no longer equal the latest, 3.
    await Promise.all([first, second]);
    expect(state.shownCategories.map((c) => [c.categoryName, [...c.entries]])).toEqual([['A', ['alpha']]]);
    // A search narrows the shown list alone; the catalogue keeps both categories for the next
    // text.
    expect(state.allCategories.length).toBe(2);
  });

  it('a completed load shows the whole catalogue again, and drops searches it overtook', async () => {
    server.on('/app-list', text('A!@#alpha\nB!@#beta'));
    const { worker, pending } = controlledWorker();
    const state = new _MyHomePageState(platform, { openStartupBanner: () => undefined, searchWorker: () => worker }, server.base);
    await state.load();
    // No later search starts here, so the search number still matches when the answer comes. What
    // drops it is the catalogue generation, raised by the second load; otherwise B alone would be
    // shown.
    const narrowing = state.search('beta');
    await state.load();
    pending[0].release();
    await narrowing;
    expect(state.shownCategories.map((c) => c.categoryName)).toEqual(['A', 'B']);
  });

  it('uses one worker and sends it the catalogue once per load', async () => {
    server.on('/app-list', text('A!@#alpha'));
    let made = 0;
    let catalogues = 0;
    // Counts how often a worker is asked for and how often it is given a catalogue. Two loads and
    // three searches must give 1 and 2: the worker is kept after its first use, and searches send
    // no catalogue.
    const searchWorker = (): SearchWorker => {
      made++;
      return { setCatalogue: () => void catalogues++, search: async () => [] };
    };
    const state = new _MyHomePageState(platform, { openStartupBanner: () => undefined, searchWorker }, server.base);
    await state.load();
    for (const t of ['a', 'al', 'alp']) await state.search(t);
    await state.load();
    expect([made, catalogues]).toEqual([1, 2]);
  });

  it('before any load a search shows nothing', async () => {
    const state = new _MyHomePageState(platform, { openStartupBanner: () => undefined }, server.base);
    // No catalogue has been handed to the worker yet; whatever comes of the search, the list must
    // stay empty and the promise must resolve.
    await state.search('a');
    expect(state.shownCategories).toEqual([]);
  });

  it('rows of an answer after its first ones are drawn one per frame, each after the last was drawn; a newer answer is gone on with', async () => {
    // Five categories with two entries each, such as x1A and x2A. Both "x1" and "x2" match one
    // entry in every category, so each answer has five rows that differ from the other's.
    server.on('/app-list', text(['A', 'B', 'C', 'D', 'E'].map((c) => `${c}!@#x1${c}!@#x2${c}`).join('\n')));
    const frames: (() => void)[] = [];
    // Frames are queued rather than run, so the test steps through them one at a time.
    platform.afterNextFrame = (fn) => frames.push(fn);
    const idle: string[] = [];
    const made: number[] = [];
    const draw = () => {
      // Plays the part of the home screen's layout effect: every redraw picks its rows and then
      // reports them drawn, which is what asks for the next growth.
      made.push(drawStagedRows(state));
      state.rowsDrawn();
    };
    const client = new SearchClient(inProcessSearchPort());
    // The type is written out because draw refers to state, and state's own initializer uses draw.
    const state: _MyHomePageState = mount(
      new _MyHomePageState(
        platform,
        { openStartupBanner: () => undefined, searchWorker: () => client, drawWhenIdle: (rebuild) => (idle.push('idle'), rebuild()) },
        server.base,
      ),
      draw,
    ).state;
    await until(() => state.allCategories.length === 5);
    // Forgets the drawings of the first load, so that made holds those of the searches alone.
    made.length = 0;
    await state.search('x1');
    // Two rows come with the answer. Both the drawing and the end of search call rowsDrawn, but
    // the growing flag lets just one frame be queued.
    expect([made, frames.length]).toEqual([[2], 1]);
    frames.shift()!();
    expect([made, frames.length, idle]).toEqual([[2, 3], 1, ['idle']]);
    // A newer answer before the next frame: its own first rows, and the growth goes on with it.
    await state.search('x2');
    // The frame queued for the first answer is still due, so the second answer adds none and its
    // rows grow from that same frame.
    expect([made, frames.length]).toEqual([[2, 3, 2], 1]);
    while (frames.length > 0) frames.shift()!();
    expect(made).toEqual([2, 3, 2, 3, 4, 5]);
    // Four growths went through drawWhenIdle: one for the first answer and three for the second.
    // The first rows of each answer did not, as they are drawn at once.
    expect([state.stagedRows.pending, idle.length]).toEqual([false, 4]);
  });

  // The first 2 is the answer before. A new answer adds a 2 of its own before growing; an
  // unchanged answer and a failure go straight on to 3, 4 and 5 with the old rows.
  it.each([
    { ending: 'an answer that changes nothing on screen', text: 'x1', fails: false, made: [2, 3, 4, 5] },
    { ending: 'a new answer, whose own rows are then drawn', text: 'x2', fails: false, made: [2, 2, 3, 4, 5] },
    { ending: 'a failure', text: 'x2', fails: true, made: [2, 3, 4, 5] },
  ])('rows left waiting are not drawn while the latest search is on its way, and go on after $ending', async ({ text: last, fails, made: expected }) => {
    server.on('/app-list', text(['A', 'B', 'C', 'D', 'E'].map((c) => `${c}!@#x1${c}!@#x2${c}`).join('\n')));
    const frames: (() => void)[] = [];
    platform.afterNextFrame = (fn) => frames.push(fn);
    // The real client (an unchanged answer is the same objects), its answers held until released.
    const client = new SearchClient(inProcessSearchPort());
    const held: { answer: () => void; fail: () => void }[] = [];
    const worker: SearchWorker = {
      setCatalogue: (c, t) => client.setCatalogue(c, t),
      // The real client is not asked until the test calls answer, so a search stays on its way for
      // as long as the test wants.
      search: (t) =>
        new Promise((resolve, reject) => held.push({ answer: () => void client.search(t).then(resolve, reject), fail: () => reject(new Error('failed')) })),
    };
    const made: number[] = [];
    const state: _MyHomePageState = mount(
      new _MyHomePageState(platform, { openStartupBanner: () => undefined, searchWorker: () => worker }, server.base),
      () => {
        made.push(drawStagedRows(state));
        state.rowsDrawn();
      },
    ).state;
    await until(() => state.allCategories.length === 5);
    made.length = 0;
    const first = state.search('x1');
    held.shift()!.answer();
    await first;
    expect([made, frames.length]).toEqual([[2], 1]);
    // Two more keys' searches are on their way: the frame after the answer draws no more rows,
    // and the older one's answer does not let them go on.
    const older = state.search('x1');
    const latest = state.search(last);
    // This frame finds an answer awaited: it clears the growing flag and returns without drawing
    // or queueing another frame.
    frames.shift()!();
    const [olderCall, latestCall] = held;
    olderCall.answer();
    await older;
    // The older search has ended, but its number is not the latest, so it neither shows its answer
    // nor clears the awaited flag.
    expect([made, frames.length, state.stagedRows.pending]).toEqual([[2], 0, true]);
    if (fails) latestCall.fail();
    else latestCall.answer();
    // Resolves in the failing case too, since search catches the error; its finally block is what
    // sets the waiting rows going again.
    await latest;
    while (frames.length > 0) frames.shift()!();
    expect([made, state.stagedRows.pending]).toEqual([expected, false]);
  });

  it("after the answer's frame a row quick to draw is followed in a task, a slow one waits for the next frame", async () => {
    server.on('/app-list', text(['A', 'B', 'C', 'D', 'E', 'F'].map((c) => `${c}!@#x1${c}!@#y${c}`).join('\n')));
    // Frames and tasks share one queue, so the order of the kinds shows which way each row was
    // scheduled.
    const waits: { kind: 'frame' | 'task'; fn: () => void }[] = [];
    platform.afterNextFrame = (fn) => waits.push({ kind: 'frame', fn });
    let clock = 0;
    let rowCost = 2;
    const made: number[] = [];
    const draw = () => {
      made.push(drawStagedRows(state));
      // The cost is added between the drawing and rowsDrawn, which measures from the moment the
      // growth was asked for; added later it would count towards the next row.
      clock += rowCost;
      state.rowsDrawn();
    };
    const client = new SearchClient(inProcessSearchPort());
    const state: _MyHomePageState = mount(
      new _MyHomePageState(platform, { openStartupBanner: () => undefined, searchWorker: () => client, now: () => clock }, server.base),
      draw,
    ).state;
    await until(() => state.allCategories.length === 6);
    // Replaced after the load has finished, because load itself waits on a zero timeout before it
    // parses and would hang in this queue.
    platform.timers = { setTimeout: (fn) => waits.push({ kind: 'task', fn }) };
    made.length = waits.length = 0;
    await state.search('x1');
    const next = () => {
      const wait = waits.shift()!;
      wait.fn();
      return wait.kind;
    };
    // The answer's first rows wait for their frame; then quick rows chain, a slow one waits.
    expect(next()).toBe('frame');
    // The kind returned is that of the wait just run, chosen after the drawing before it. Row 3
    // cost 2 ms, under QUICK_ROW_MS, so row 4 comes in a task.
    expect(next()).toBe('task');
    // Slows the drawings from here on. Row 5 still comes in a task, as that was settled by the
    // quick row 4; its own cost then sends row 6 to a frame.
    rowCost = QUICK_ROW_MS + 12;
    expect(next()).toBe('task');
    expect(next()).toBe('frame');
    expect([made, waits.length, state.stagedRows.pending]).toEqual([[2, 3, 4, 5, 6], 0, false]);
  });

  it('an answer that changes no row redraws nothing but the shown text; a new one stages its rows', async () => {
    server.on('/app-list', text('A!@#alpha!@#beta\nB!@#albatross'));
    const client = new SearchClient(inProcessSearchPort());
    const shown = mount(new _MyHomePageState(platform, { openStartupBanner: () => undefined, searchWorker: () => client }, server.base));
    const state = shown.state;
    await until(() => state.allCategories.length === 2);
    const whole = state.shownCategories;
    const redraws = shown.redraws;
    // The keyboard's opening: the empty text matches everything, so nothing is drawn.
    await state.search('');
    // The empty text matches the same objects and equals shownText already, so search returns
    // without any setState.
    expect([state.shownCategories, shown.redraws]).toEqual([whole, redraws]);
    await state.search('al');
    expect(state.shownCategories.map((c) => [c.categoryName, [...c.entries]])).toEqual([
      ['A', ['alpha']],
      ['B', ['albatross']],
    ]);
    // Both rows fit in the answer's first ones, so nothing is left waiting and no later growth
    // disturbs the redraw counts below.
    expect([state.shownText, state.stagedRows.pending]).toEqual(['al', false]);
    const narrowed = state.shownCategories;
    const afterNarrowing = shown.redraws;
    // 'alb' drops 'alpha' only; 'al' again is the same answer as shown: only the text is redrawn.
    await state.search('alb');
    // B keeps the same entries under the longer text, and the same object is handed back for it;
    // sameCategories depends on such reuse to recognise an unchanged answer.
    expect(state.shownCategories[0]).toBe(narrowed[1]);
    await state.search('al');
    const afterAl = shown.redraws;
    await state.search('a');
    await state.search('a');
    // The first "a" brings beta back into A, which is one redraw. The second changes neither the
    // rows nor the text, so it adds none.
    expect(shown.redraws).toBe(afterAl + 1);
    expect(afterAl).toBeGreaterThan(afterNarrowing);
    expect(state.shownText).toBe('a');
  });
});
