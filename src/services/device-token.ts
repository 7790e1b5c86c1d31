import { SANE_TOKEN } from "../platform/plain-values";
import type { Storage } from "../platform/types";
import { isRecord } from "./records";

export const DEVICE_TOKEN_KEY = "deviceToken";
export const DEVICE_TOKEN_HEADER = "X-Device-Token";

/**
 * The device token a server hands out with a sign-in (the reference server does; others send none,
 * and then nothing is stored or sent). It is no credential: it only tells the server at the next
 * sign-in that this phone signed in to that account before, so that strangers' failed sign-ins on
 * a shared address (a carrier's NAT) do not lock the customer out. So it outlives sign-out.
 */
export class DeviceToken {
  readonly #storage: Storage;

  constructor(storage: Storage) {
    this.#storage = storage;
  }

  read(): string | undefined {
    const token = this.#storage.get(DEVICE_TOKEN_KEY);
    return token !== undefined && SANE_TOKEN.test(token) ? token : undefined;
  }

  /** Keeps the `device` of a sign-in reply, if it holds one of sane form. */
  keep(reply: unknown): void {
    const token = isRecord(reply) ? reply.device : undefined;
    if (typeof token === "string" && SANE_TOKEN.test(token)) this.#storage.set(DEVICE_TOKEN_KEY, token);
  }
}
