import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { ScryptParams } from "../domain/passwords";

// Plain CommonJS evaluated in the worker, so that it runs the same under tsx, vitest and a build.
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", (job) => {
  try {
    const key = scryptSync(job.password, job.salt, job.keyLength, {
      N: 2 ** job.logN, r: job.r, p: job.p, maxmem: job.maxmem,
    });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

/**
 * Whose work a hash is. `key` is what the lane is fair between (a client address, an account);
 * `priority` work (a sign-in from a device that has signed in before, a signed-in customer's new
 * password) goes before the rest, so that a flood of strangers' guesses cannot hold it up.
 */
export interface HashTicket {
  key: string;
  priority?: boolean;
}

/** A piece of work let into the queue: the hashes it makes are never refused, and it must be ended. */
export interface Admission {
  readonly lane: Lane;
  readonly key: string;
  done(): void;
}

/** No room for more work in the queue now: the answer is a refusal, not a long wait. */
export class ServerBusy extends Error {
  constructor() {
    super("the password hash queue is full");
  }
}

export const SERVER_BUSY = "The server is busy. Please try again in a minute.";

/** One queue of work, fair between its keys: they take turns, one hash each. */
class Lane {
  admitted = 0;
  readonly perKey = new Map<string, number>();
  /** Waiting jobs per key, in the order the keys take their turns. */
  readonly waiting = new Map<string, Job[]>();

  constructor(
    readonly limit: number,
    readonly keyLimit: number,
  ) {}

  /** A key's own bound counts only once the lane is half full: on a quiet server nobody is turned away. */
  hasRoom(key: string): boolean {
    if (this.admitted >= this.limit) return false;
    return this.admitted < this.limit / 2 || (this.perKey.get(key) ?? 0) < this.keyLimit;
  }

  admit(key: string): void {
    this.admitted++;
    this.perKey.set(key, (this.perKey.get(key) ?? 0) + 1);
  }

  release(key: string): void {
    this.admitted--;
    const left = (this.perKey.get(key) ?? 1) - 1;
    if (left <= 0) this.perKey.delete(key);
    else this.perKey.set(key, left);
  }

  push(job: Job): void {
    const list = this.waiting.get(job.key);
    if (list) list.push(job);
    else this.waiting.set(job.key, [job]);
  }

  /** The next key's first job; that key then goes to the back of the turn. */
  next(): Job | undefined {
    const first = this.waiting.entries().next();
    if (first.done) return undefined;
    const [key, list] = first.value;
    const job = list.shift();
    this.waiting.delete(key);
    if (list.length > 0) this.waiting.set(key, list);
    return job;
  }

  drain(): Job[] {
    const jobs = [...this.waiting.values()].flat();
    this.waiting.clear();
    return jobs;
  }
}

interface Job {
  key: string;
  password: string;
  salt: Uint8Array;
  keyLength: number;
  params: ScryptParams;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job?: Job;
}

/** Half the cores, at most 4: sign-ins never take the threads that serve files and answer other requests. */
function defaultHashWorkers(): number {
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
}

/** Work of one key let in at once: a client's second sign-in waits for its first or is refused. */
const PER_KEY_LIMIT = 2;

/**
 * scrypt on a fixed number of worker threads of its own. libuv's small shared pool (which also reads
 * files and compresses) is left alone, and at most `size` hashes hold their memory at once. Workers
 * start on first use and do not keep the process alive.
 *
 * Work is let in through `admit`, into one of two lanes, each bounded to `queueLimit` pieces of work
 * (a sign-in is two hashes), at most two per key once it is half full, and fair between its keys.
 * Priority work runs first, and with two workers or more one is kept free for it; work without a
 * ticket (seeding, the data API) runs with it, unbounded. So a flood of guesses from many addresses
 * meets a full queue and a quick refusal rather than a wait that grows without end, and a returning
 * customer's sign-in starts at once.
 */
export class ScryptPool {
  private readonly slots: Slot[] = [];
  private readonly priority: Lane;
  private readonly normal: Lane;
  private readonly internal = new Lane(Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY);
  private closed = false;
  private queued = 0;
  /** Hashes computed since start, failed ones included. */
  computed = 0;

  constructor(
    readonly size: number = defaultHashWorkers(),
    /** Pieces of work let in per lane at once; default four per worker, at least eight. */
    readonly queueLimit: number = Math.max(8, size * 4),
  ) {
    if (!Number.isInteger(size) || size < 1) throw new Error(`hash workers must be at least 1, not ${size}`);
    if (!Number.isInteger(queueLimit) || queueLimit < 1)
      throw new Error(`the hash queue limit must be at least 1, not ${queueLimit}`);
    this.priority = new Lane(queueLimit, PER_KEY_LIMIT);
    this.normal = new Lane(queueLimit, PER_KEY_LIMIT);
  }

  private laneOf(ticket: HashTicket | undefined): Lane {
    if (!ticket) return this.internal;
    return ticket.priority ? this.priority : this.normal;
  }

  /** True when `admit` would let this work in now. */
  hasRoom(ticket?: HashTicket): boolean {
    return this.laneOf(ticket).hasRoom(ticket?.key ?? "");
  }

  /** Lets a piece of work in, or refuses it (undefined) when its lane or its key is full. */
  admit(ticket?: HashTicket): Admission | undefined {
    const lane = this.laneOf(ticket);
    const key = ticket?.key ?? "";
    if (!lane.hasRoom(key)) return undefined;
    lane.admit(key);
    let ended = false;
    return {
      lane,
      key,
      done: () => {
        if (ended) return;
        ended = true;
        lane.release(key);
      },
    };
  }

  /** One hash; without an admission it runs as unbounded internal work. */
  derive(
    password: string,
    salt: Uint8Array,
    keyLength: number,
    params: ScryptParams,
    admission?: Admission,
  ): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error("the password hash pool is closed"));
    const lane = admission?.lane ?? this.internal;
    return new Promise((resolve, reject) => {
      lane.push({ key: admission?.key ?? "", password, salt, keyLength, params, resolve, reject });
      this.queued++;
      this.dispatch();
    });
  }

  /** Hashes waiting for a worker, in all lanes. */
  get waiting(): number {
    return this.queued;
  }

  /** Stops the workers; queued and running hashes fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const lane of [this.internal, this.priority, this.normal])
      for (const job of lane.drain()) job.reject(new Error("the password hash pool is closed"));
    this.queued = 0;
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  /**
   * With two workers or more, the last free one is kept for priority work: a returning customer's
   * check starts at once instead of after a hash of the flood, which is what keeps it near its quiet time.
   */
  private nextJob(free: number): Job | undefined {
    const first = this.internal.next() ?? this.priority.next();
    if (first) return first;
    return this.size === 1 || free > 1 ? this.normal.next() : undefined;
  }

  private dispatch(): void {
    while (this.queued > 0) {
      const free = this.size - this.slots.filter((s) => s.job).length;
      const slot =
        this.slots.find((s) => !s.job) ?? (this.slots.length < this.size ? this.spawn() : undefined);
      if (!slot) return;
      const job = this.nextJob(free);
      if (!job) return;
      this.queued--;
      slot.job = job;
      const { logN, r, p } = job.params;
      slot.worker.postMessage({
        password: job.password,
        salt: job.salt,
        keyLength: job.keyLength,
        logN,
        r,
        p,
        // scrypt needs 128·N·r bytes; twice that leaves room for its own bookkeeping.
        maxmem: 256 * 2 ** logN * r,
      });
    }
  }

  private spawn(): Slot {
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }) };
    slot.worker.unref();
    slot.worker.on("message", (reply: { key?: Uint8Array; error?: string }) => {
      const job = slot.job;
      slot.job = undefined;
      this.computed++;
      if (reply.key) job?.resolve(Buffer.from(reply.key));
      else job?.reject(new Error(reply.error ?? "scrypt failed"));
      this.dispatch();
    });
    const lost = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      slot.job?.reject(error);
      slot.job = undefined;
      if (!this.closed) this.dispatch();
    };
    slot.worker.on("error", lost);
    slot.worker.on("exit", (code) => lost(new Error(`a password hash worker stopped (${code})`)));
    this.slots.push(slot);
    return slot;
  }
}
