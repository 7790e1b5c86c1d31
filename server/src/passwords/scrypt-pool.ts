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
 * Whose work a hash is. `key` is what the lane bounds each piece of work by (a client address, an
 * account); `address` is the client's, by which the lane's turns go and which it bounds too (the key's
 * address when not given). `priority` work (a sign-in from a device that has signed in before, a
 * signed-in customer's new password) goes before the rest, so that a flood of strangers' guesses
 * cannot hold it up; `accounts` work (a registration, a reset) has a lane of its own, so that a flood
 * of sign-ins cannot fill its room: a reset is the way back in for a customer whose sign-in is refused.
 */
export interface HashTicket {
  key: string;
  address?: string;
  priority?: boolean;
  accounts?: boolean;
}

/** A piece of work let into the queue: the hashes it makes are never refused, and it must be ended. */
export interface Admission {
  readonly lane: Lane;
  readonly key: string;
  readonly address: string;
  done(): void;
}

/** No room for more work in the queue now: the answer is a refusal, not a long wait. */
export class ServerBusy extends Error {
  constructor() {
    super("the password hash queue is full");
  }
}

export const SERVER_BUSY = "The server is busy. Please try again in a minute.";

function addTo(map: Map<string, number>, key: string, n: number): void {
  const value = (map.get(key) ?? 0) + n;
  if (value <= 0) map.delete(key);
  else map.set(key, value);
}

/** One queue of work, fair between client addresses: they take turns, one hash each. */
class Lane {
  admitted = 0;
  readonly perKey = new Map<string, number>();
  readonly perAddress = new Map<string, number>();
  /** Waiting jobs per address, in the order the addresses take their turns. */
  readonly waiting = new Map<string, Job[]>();

  constructor(
    readonly limit: number,
    readonly keyLimit: number,
    /** The most one address may hold at any time, whatever the lane's fill. */
    readonly addressLimit = limit,
  ) {}

  /**
   * A key's and an address's bound of two counts only once the lane is half full, so that on a quiet
   * server nobody is turned away; and an address never holds more than `addressLimit`.
   */
  hasRoom(key: string, address: string): boolean {
    if (this.admitted >= this.limit) return false;
    const ofAddress = this.perAddress.get(address) ?? 0;
    if (ofAddress >= this.addressLimit) return false;
    if (this.admitted < this.limit / 2) return true;
    return (this.perKey.get(key) ?? 0) < this.keyLimit && ofAddress < this.keyLimit;
  }

  admit(key: string, address: string): void {
    this.admitted++;
    addTo(this.perKey, key, 1);
    addTo(this.perAddress, address, 1);
  }

  release(key: string, address: string): void {
    this.admitted--;
    addTo(this.perKey, key, -1);
    addTo(this.perAddress, address, -1);
  }

  push(job: Job): void {
    const list = this.waiting.get(job.address);
    if (list) list.push(job);
    else this.waiting.set(job.address, [job]);
  }

  get hasWaiting(): boolean {
    return this.waiting.size > 0;
  }

  /** The next address's first job; that address then goes to the back of the turn. */
  next(): Job | undefined {
    const first = this.waiting.entries().next();
    if (first.done) return undefined;
    const [address, list] = first.value;
    const job = list.shift();
    this.waiting.delete(address);
    if (list.length > 0) this.waiting.set(address, list);
    return job;
  }

  drain(): Job[] {
    const jobs = [...this.waiting.values()].flat();
    this.waiting.clear();
    return jobs;
  }
}

interface Job {
  address: string;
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
 * Work is let in through `admit`, into one of three lanes (priority, sign-ins, registrations and
 * resets), each bounded to `queueLimit` pieces of work (a sign-in is two hashes), at most two per key
 * and per address once it is half full (an address to a quarter of the priority lane), fair between client
 * addresses. Priority work runs first but alternates with the others while both wait, and with two
 * workers or more one is otherwise kept free for it; work without a
 * ticket (seeding, the data API) runs with it, unbounded. So a flood of guesses from many addresses
 * meets a full queue and a quick refusal rather than a wait that grows without end, and a returning
 * customer's sign-in starts at once.
 */
export class ScryptPool {
  private readonly slots: Slot[] = [];
  private readonly priority: Lane;
  private readonly normal: Lane;
  private readonly accounts: Lane;
  /** Whether the last of the lanes' turns went to priority work, and among the others to accounts work. */
  private priorityWent = false;
  private accountsWent = false;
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
    // Priority work is keyed by account: an address that brings many accounts of its own still holds
    // a quarter of the lane at most.
    this.priority = new Lane(queueLimit, PER_KEY_LIMIT, Math.max(PER_KEY_LIMIT, Math.floor(queueLimit / 4)));
    this.normal = new Lane(queueLimit, PER_KEY_LIMIT);
    this.accounts = new Lane(queueLimit, PER_KEY_LIMIT);
  }

  private laneOf(ticket: HashTicket | undefined): Lane {
    if (!ticket) return this.internal;
    if (ticket.priority) return this.priority;
    return ticket.accounts ? this.accounts : this.normal;
  }

  /** True when `admit` would let this work in now. */
  hasRoom(ticket?: HashTicket): boolean {
    const key = ticket?.key ?? "";
    return this.laneOf(ticket).hasRoom(key, ticket?.address ?? key);
  }

  /** Lets a piece of work in, or refuses it (undefined) when its lane or its key is full. */
  admit(ticket?: HashTicket): Admission | undefined {
    const lane = this.laneOf(ticket);
    const key = ticket?.key ?? "";
    const address = ticket?.address ?? key;
    if (!lane.hasRoom(key, address)) return undefined;
    lane.admit(key, address);
    let ended = false;
    return {
      lane,
      key,
      address,
      done: () => {
        if (ended) return;
        ended = true;
        lane.release(key, address);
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
      lane.push({ address: admission?.address ?? "", password, salt, keyLength, params, resolve, reject });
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
    for (const lane of [this.internal, this.priority, this.normal, this.accounts])
      for (const job of lane.drain()) job.reject(new Error("the password hash pool is closed"));
    this.queued = 0;
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  /**
   * Priority work goes first; while the other lanes wait too, the turns alternate, so that a flood of
   * priority work (one address's own accounts signing in again and again) never starves the rest. With
   * two workers or more, the last free one is otherwise kept for priority work: a returning customer's
   * check starts at once instead of after a hash of the flood, which keeps it near its quiet time. The
   * lanes of sign-ins and of registrations and resets take turns too.
   */
  private nextJob(free: number): Job | undefined {
    const internal = this.internal.next();
    if (internal) return internal;
    const others = this.normal.hasWaiting || this.accounts.hasWaiting;
    if (this.priority.hasWaiting && (!others || !this.priorityWent)) {
      this.priorityWent = true;
      return this.priority.next();
    }
    if (!others || !(this.size === 1 || free > 1 || this.priority.hasWaiting)) return undefined;
    this.priorityWent = false;
    const accountsFirst = this.accounts.hasWaiting && (!this.normal.hasWaiting || !this.accountsWent);
    this.accountsWent = accountsFirst;
    return accountsFirst ? this.accounts.next() : this.normal.next();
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
