// Keeps one client from taking what the others need: descriptors, connection slots, memory.
// - A connection has one answer in progress at a time, and its further pipelined requests wait
//   unanswered, so a burst that never reads its answers holds one file, not thousands. Node
//   parses each chunk that arrives whole, pause or not, and keeps every request it parsed until
//   its connection ends: one that goes on asking far ahead is hung up on.
// - The connections of one address are capped (generously: TV boxes behind one NAT share it).
// - At the cap, the connection idle longest (no answer in progress) makes room for a new one.
// - An answer that its client takes slower than a minimum rate ends its connection.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface GuardLimits {
  maxConnections: number;
  maxPerAddress: number;
  /** Requests a connection may have waiting behind the one being answered. */
  maxPipelined: number;
  /** An answer's client must take at least this many bytes a second, measured over a window. */
  minSendBytesPerSecond: number;
  sendRateWindowMs: number;
}

interface Job {
  run(): void;
  drop(): void;
}

interface Connection {
  socket: Socket;
  address: string;
  /** An answer is in progress. */
  busy: boolean;
  waiting: Job[];
  /** No more requests are taken: the waiting ones are answered, then the connection ends. */
  closing: boolean;
  /** Requests refused since it started closing. */
  refused: number;
  lastActive: number;
  /** Start of the current rate window: when, and how many bytes the client had taken by then. */
  markTime: number;
  markBytes: number;
}

/** Bytes the kernel has taken from the socket (what is still buffered in Node is not counted). */
function delivered(socket: Socket): number {
  return (socket.bytesWritten ?? 0) - socket.writableLength;
}

export type Refusal = 'address' | 'full';

export class ConnectionGuard {
  private readonly connections = new Map<Socket, Connection>();
  private readonly perAddress = new Map<string, number>();
  private readonly rateTimer: ReturnType<typeof setInterval>;

  constructor(
    server: Server,
    private readonly limits: GuardLimits,
    private readonly onRefused: (socket: Socket, why: Refusal) => void = () => undefined,
  ) {
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.on('close', () => clearInterval(this.rateTimer));
    this.rateTimer = setInterval(() => this.checkRates(), Math.max(10, limits.sendRateWindowMs / 2));
    this.rateTimer.unref();
  }

  get size(): number {
    return this.connections.size;
  }

  private admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    if ((this.perAddress.get(address) ?? 0) >= this.limits.maxPerAddress && !this.closeIdlest((c) => c.address === address)) {
      this.refuse(socket, 'address');
      return;
    }
    if (this.connections.size >= this.limits.maxConnections && !this.closeIdlest(() => true)) {
      this.refuse(socket, 'full');
      return;
    }
    const now = Date.now();
    const connection: Connection = { socket, address, busy: false, waiting: [], closing: false, refused: 0, lastActive: now, markTime: now, markBytes: 0 };
    this.connections.set(socket, connection);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => {
      this.connections.delete(socket);
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left === 0) this.perAddress.delete(address);
      else this.perAddress.set(address, left);
      const dropped = connection.waiting;
      connection.waiting = [];
      for (const job of dropped) job.drop();
    });
  }

  private refuse(socket: Socket, why: Refusal): void {
    socket.destroy();
    this.onRefused(socket, why);
  }

  /** Closes the connection idle longest among those that match; whether there was one. */
  private closeIdlest(matches: (c: Connection) => boolean): boolean {
    let idlest: Connection | undefined;
    for (const c of this.connections.values()) {
      if (c.busy || c.waiting.length > 0 || !matches(c)) continue;
      if (idlest === undefined || c.lastActive < idlest.lastActive) idlest = c;
    }
    if (idlest === undefined) return false;
    this.connections.delete(idlest.socket);
    idlest.socket.destroy();
    return true;
  }

  /**
   * Runs `answer` once the connection has no other answer in progress; its promise must settle
   * when the answer is over. `dropped` is called instead when the request will not be answered
   * (its connection closed first, or it asked too far ahead).
   */
  schedule(socket: Socket, answer: () => Promise<void>, dropped: () => void): void {
    const connection = this.connections.get(socket);
    if (connection === undefined) {
      // Not admitted (refused, or closed to make room): the socket is already gone.
      dropped();
      return;
    }
    if (!connection.closing && connection.waiting.length >= this.limits.maxPipelined) {
      // A client that asks this far ahead without reading is answered what it already waits
      // for; a pipelining client retries the rest on a new connection.
      connection.closing = true;
    }
    if (connection.closing) {
      // Still asking after as many again: no client that reads its answers does that, and each
      // request refused stays in memory until the connection ends. The answers go with it.
      if (++connection.refused > this.limits.maxPipelined) socket.destroy();
      dropped();
      return;
    }
    const job: Job = {
      run: () => {
        connection.busy = true;
        connection.markTime = Date.now();
        connection.markBytes = delivered(socket);
        void answer().finally(() => {
          connection.busy = false;
          connection.lastActive = Date.now();
          this.next(connection);
        });
      },
      drop: dropped,
    };
    connection.waiting.push(job);
    if (connection.busy) socket.pause();
    else this.next(connection);
  }

  private next(connection: Connection): void {
    if (connection.busy || connection.socket.destroyed) return;
    const job = connection.waiting.shift();
    if (job) job.run();
    else if (connection.closing) connection.socket.end();
    else connection.socket.resume();
  }

  private checkRates(): void {
    const now = Date.now();
    const window = this.limits.sendRateWindowMs;
    for (const c of this.connections.values()) {
      if (!c.busy || now - c.markTime < window) continue;
      const bytes = delivered(c.socket);
      const least = (this.limits.minSendBytesPerSecond * (now - c.markTime)) / 1000;
      // Only a client that leaves bytes waiting is slow; an answer the server has not yet
      // produced (a slow disk) is not the client's doing.
      if (c.socket.writableLength > 0 && bytes - c.markBytes < least) {
        c.socket.destroy();
        continue;
      }
      c.markTime = now;
      c.markBytes = bytes;
    }
  }
}
