// Which image loads run, and when their results reach the views. A held key or a quick
// search mounts and drops tiles faster than their images load: the newest requests start
// first, at most a few at a time, only after a frame has been drawn (the rows come first),
// a request whose views all left before it started is dropped, and results are handed to
// the views together (one rebuild for every image that finished), at most every
// DELIVERY_GAP_MS while more are on their way.

export class LoadCancelled extends Error {}

/**
 * The one rejection of every load dropped before it began: a quick search drops hundreds at a
 * time, and an Error (with its stack) made for each was a good share of that render.
 */
export const LOAD_CANCELLED: LoadCancelled = new LoadCancelled('the view left before its image loaded');

/** Results handed to the views in one frame; more wait for the next, so no frame takes them all. */
export const DELIVERIES_PER_FRAME = 32;

/**
 * Least time between two hand-overs while more loads are on their way. Each hand-over costs
 * a few frames whatever it carries (the commit, the fades' start and end), so results that
 * trickle in are gathered: after a held key, a frame per result kept the thread busy for
 * seconds.
 */
export const DELIVERY_GAP_MS = 250;

export interface LoadTicket<T> {
  promise: Promise<T>;
  /** The view no longer wants the result; a load nobody wants and not yet started is dropped. */
  release(): void;
}

interface Job {
  key: string;
  start: () => Promise<unknown>;
  wanted: number;
  running: boolean;
  waiters: { resolve: (value: unknown) => void; reject: (error: unknown) => void }[];
  /** Its latest place in the queue; 0 once it left the queue (started or dropped). */
  place: number;
}

export interface SchedulerClock {
  /** Runs fn once the next frame has been drawn. */
  afterNextFrame(fn: () => void): void;
  /** Runs fn before the next frame is drawn. */
  beforeNextFrame(fn: () => void): void;
  now(): number;
  later(fn: () => void, ms: number): void;
}

export class LoadScheduler {
  private readonly maxRunning: number;
  private readonly clock: SchedulerClock;
  private readonly jobs = new Map<string, Job>();
  /**
   * Jobs waiting to start, oldest first. A job asked again or dropped leaves its entry behind
   * (an entry counts while it is its job's latest place): a search answer rebinds and drops
   * hundreds of tiles' loads at once, and taking each out of the array walked the whole queue.
   */
  private queue: { job: Job; place: number }[] = [];
  private queued = 0;
  private places = 0;
  private running = 0;
  private pumpBooked = false;
  private deliveries: (() => void)[] = [];
  /** The next hand-over: booked for the coming frame, waiting out the gap, or none. */
  private handOver: 'frame' | 'timer' | null = null;
  private handOverBookings = 0;
  private lastHandOver = Number.NEGATIVE_INFINITY;
  private heldUntil = 0;
  private memoryHeldUntil = 0;
  private wakeBooked = false;

  constructor(maxRunning: number, clock: SchedulerClock) {
    this.maxRunning = maxRunning;
    this.clock = clock;
  }

  get waiting(): number {
    return this.queued;
  }

  get inFlight(): number {
    return this.running;
  }

  request<T>(key: string, start: () => Promise<T>): LoadTicket<T> {
    let job = this.jobs.get(key);
    if (!job) {
      job = { key, start, wanted: 0, running: false, waiters: [], place: 0 };
      this.jobs.set(key, job);
      this.enqueue(job);
      this.bookPump();
    } else if (!job.running) {
      // Asked again: it is wanted now, so it moves to the front.
      this.enqueue(job);
    }
    const owner = job;
    owner.wanted++;
    let released = false;
    const promise = new Promise<T>((resolve, reject) => owner.waiters.push({ resolve: resolve as (v: unknown) => void, reject }));
    return {
      promise,
      release: () => {
        if (released) return;
        released = true;
        owner.wanted--;
        if (owner.wanted > 0 || owner.running || this.jobs.get(key) !== owner) return;
        this.jobs.delete(key);
        this.leaveQueue(owner);
        for (const w of owner.waiters) w.reject(LOAD_CANCELLED);
      },
    };
  }

  /**
   * Nothing starts or is handed over for ms: while a key is held every frame goes to the
   * focus, and the tiles passed on the way are dropped before their loads begin.
   */
  holdFor(ms: number, { inMemory = false }: { inMemory?: boolean } = {}): void {
    const until = this.clock.now() + ms;
    this.heldUntil = Math.max(this.heldUntil, until);
    if (inMemory) this.memoryHeldUntil = Math.max(this.memoryHeldUntil, until);
  }

  /**
   * Whether pictures already in memory wait with the loads (a hold `inMemory`): while keys are
   * typed the rows are replaced before anyone looks at their pictures, and each picture drawn
   * is style, paint and decode work in the frame that shows the answer. They come with the
   * loaded ones when the hold ends.
   */
  get holdsInMemory(): boolean {
    return this.memoryHeldUntil > this.clock.now();
  }

  /** While held, books one wake-up at the hold's end and answers true. */
  private held(): boolean {
    const wait = this.heldUntil - this.clock.now();
    if (wait <= 0) return false;
    if (!this.wakeBooked) {
      this.wakeBooked = true;
      this.clock.later(() => {
        this.wakeBooked = false;
        if (this.held()) return;
        this.pump();
        this.flushDeliveries();
      }, wait);
    }
    return true;
  }

  private bookPump(): void {
    if (this.pumpBooked) return;
    this.pumpBooked = true;
    this.clock.afterNextFrame(() => {
      this.pumpBooked = false;
      this.pump();
    });
  }

  /** Puts a job at the front of the queue (the newest place), leaving any older entry behind. */
  private enqueue(job: Job): void {
    if (job.place === 0) this.queued++;
    job.place = ++this.places;
    this.queue.push({ job, place: job.place });
    // Entries left behind are dropped once they outnumber the live ones (and a few dozen more).
    if (this.queue.length > 2 * this.queued + 64) this.queue = this.queue.filter((e) => e.job.place === e.place);
  }

  /** The job no longer waits; its entry stays behind until it is popped or dropped. */
  private leaveQueue(job: Job): void {
    if (job.place === 0) return;
    job.place = 0;
    // Nothing waits: the entries left behind would only keep dropped jobs alive.
    if (--this.queued === 0) this.queue = [];
  }

  private pump(): void {
    if (this.held()) return;
    while (this.running < this.maxRunning && this.queued > 0) {
      const { job, place } = this.queue.pop()!;
      if (job.place !== place) continue;
      this.leaveQueue(job);
      job.running = true;
      this.running++;
      job.start().then(
        (value) => this.finish(job, (w) => w.resolve(value)),
        (error: unknown) => this.finish(job, (w) => w.reject(error)),
      );
    }
  }

  private finish(job: Job, settle: (waiter: Job['waiters'][number]) => void): void {
    this.running--;
    if (this.jobs.get(job.key) === job) this.jobs.delete(job.key);
    this.deliver(() => job.waiters.forEach(settle));
    if (this.queued > 0) this.pump();
  }

  private deliver(fn: () => void): void {
    this.deliveries.push(fn);
    this.bookHandOver(false);
  }

  /**
   * Books the next hand-over: in the coming frame when nothing else is on its way (or `now`:
   * results left over from a full frame), else no sooner than DELIVERY_GAP_MS after the last one.
   * Results that arrive one by one then reach the views together, in a few frames instead of a
   * frame each, and the pictures of one hand-over start their fade in the same frame.
   */
  private bookHandOver(now: boolean): void {
    if (this.deliveries.length === 0 || this.handOver === 'frame') return;
    const wait = this.lastHandOver + DELIVERY_GAP_MS - this.clock.now();
    if (now || wait <= 0 || (this.running === 0 && this.queued === 0)) {
      this.handOver = 'frame';
      this.clock.beforeNextFrame(() => {
        this.handOver = null;
        this.flushDeliveries();
      });
    } else if (this.handOver === null) {
      this.handOver = 'timer';
      const booking = ++this.handOverBookings;
      this.clock.later(() => {
        if (this.handOver === 'timer' && booking === this.handOverBookings) {
          this.handOver = null;
          this.bookHandOver(true);
        }
      }, wait);
    }
  }

  private flushDeliveries(): void {
    if (this.deliveries.length === 0 || this.held()) return;
    this.lastHandOver = this.clock.now();
    const batch = this.deliveries.splice(0, DELIVERIES_PER_FRAME);
    for (const run of batch) run();
    this.bookHandOver(true);
  }
}
