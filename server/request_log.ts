// Where the request lines go: a file or the console, written in the background. Logging must
// never stop the serving: a full disk (ENOSPC), a closed pipe (EPIPE) or a log that cannot keep
// up loses lines, and the server says so once on stderr, and again when lines get through.
import { openSync, write } from 'node:fs';

/** Lines waiting beyond this many bytes are dropped rather than held in memory. */
const MAX_PENDING_BYTES = 1 << 20;

type WriteChunk = (chunk: Buffer, done: (error: NodeJS.ErrnoException | null) => void) => void;

/** Writes all of `chunk` to a descriptor, however many writes it takes (a pipe takes part of it). */
function descriptorWriter(fd: number): WriteChunk {
  return (chunk, done) => {
    const rest = (offset: number): void =>
      write(fd, chunk, offset, chunk.length - offset, null, (error, written) => {
        if (error) done(error);
        else if (offset + written < chunk.length) rest(offset + written);
        else done(null);
      });
    rest(0);
  };
}

/** A line to stderr that can itself fail without consequence. */
function warnOnStderr(text: string): void {
  write(2, Buffer.from(`server: ${text}\n`), () => undefined);
}

class LineLog {
  private pending: string[] = [];
  private readonly idle: (() => void)[] = [];
  private pendingBytes = 0;
  private writing = false;
  /** Lines lost since the last line that got through; null while none are. */
  private lost: number | null = null;

  constructor(
    private readonly writeChunk: WriteChunk,
    private readonly warn: (text: string) => void = warnOnStderr,
  ) {}

  line(text: string): void {
    if (this.pendingBytes + text.length > MAX_PENDING_BYTES) {
      this.lose(1, 'the log cannot keep up');
      return;
    }
    this.pending.push(text);
    this.pendingBytes += text.length + 1;
    this.flush();
  }

  /** Calls `done` once every line taken so far has been written (or lost). */
  drain(done: () => void): void {
    if (!this.writing && this.pending.length === 0) done();
    else this.idle.push(done);
  }

  private flush(): void {
    if (this.writing) return;
    if (this.pending.length === 0) {
      for (const done of this.idle.splice(0)) done();
      return;
    }
    const lines = this.pending;
    this.pending = [];
    this.pendingBytes = 0;
    this.writing = true;
    this.writeChunk(Buffer.from(`${lines.join('\n')}\n`), (error) => {
      this.writing = false;
      if (error) this.lose(lines.length, error.code ?? error.message);
      else if (this.lost !== null) {
        this.warn(`request log lines are written again (${this.lost} lost)`);
        this.lost = null;
      }
      this.flush();
    });
  }

  private lose(count: number, reason: string): void {
    if (this.lost === null) {
      this.lost = 0;
      this.warn(`request log lines are being lost (${reason}); serving goes on`);
    }
    this.lost += count;
  }
}

export type LogTarget = { kind: 'console' } | { kind: 'file'; path: string };

/** Opens the target (a file is appended to); throws when the file cannot be opened. */
export function openRequestLog(target: LogTarget): { log: (line: string) => void; drain: (done: () => void) => void } {
  // The server's own messages go to the same console; a failed write there is no reason to stop.
  process.stdout.on('error', () => undefined);
  process.stderr.on('error', () => undefined);
  const fd = target.kind === 'console' ? 1 : openSync(target.path, 'a');
  const sink = new LineLog(descriptorWriter(fd));
  return { log: (line) => sink.line(`${new Date().toISOString()} ${line}`), drain: (done) => sink.drain(done) };
}
