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

interface Job {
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

/**
 * scrypt on a fixed number of worker threads of its own, first come first served. libuv's small shared
 * pool (which also reads files and compresses) is left alone, and at most `size` hashes hold their
 * memory at once. Workers start on first use and do not keep the process alive.
 */
export class ScryptPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private closed = false;
  /** Hashes computed since start, failed ones included. */
  computed = 0;

  constructor(readonly size: number = defaultHashWorkers()) {
    if (!Number.isInteger(size) || size < 1) throw new Error(`hash workers must be at least 1, not ${size}`);
  }

  derive(password: string, salt: Uint8Array, keyLength: number, params: ScryptParams): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error("the password hash pool is closed"));
    return new Promise((resolve, reject) => {
      this.queue.push({ password, salt, keyLength, params, resolve, reject });
      this.dispatch();
    });
  }

  /** Stops the workers; queued and running hashes fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error("the password hash pool is closed"));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const slot =
        this.slots.find((s) => !s.job) ?? (this.slots.length < this.size ? this.spawn() : undefined);
      if (!slot) return;
      const job = this.queue.shift() as Job;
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
