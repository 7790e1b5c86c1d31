import { SANE_TOKEN } from "../platform/plain-values";
import type { Storage } from "../platform/types";
import { DEVICE_TOKEN_KEY } from "./device-token";
import { type Customer, isRecord } from "./records";
import { PENDING_SIGN_OUT_KEY } from "./sign-out";

export const SESSION_KEY = "loggedInUser";

/** The signed-in customer's record on the device: the JSON text of the last `customer` received. */
export class SessionStore {
  readonly #storage: Storage;

  constructor(storage: Storage) {
    this.#storage = storage;
  }

  /** A non-empty text under the key is a session. */
  hasSession(): boolean {
    const text = this.#storage.get(SESSION_KEY);
    return text !== undefined && text !== "";
  }

  /** The stored record, or undefined when there is none or the text is not the JSON text of an object. */
  read(): Customer | undefined {
    const text = this.#storage.get(SESSION_KEY);
    if (text === undefined || text === "") return undefined;
    return parseRecord(text);
  }

  /**
   * The session token that the server put in the record, if it did: a text of visible ASCII without
   * blanks, so that it can stand in a request header as it is.
   */
  token(): string | undefined {
    const token = this.read()?.token;
    return typeof token === "string" && SANE_TOKEN.test(token) ? token : undefined;
  }

  /** Stores a reply's `customer`; anything that is not an object writes nothing. */
  write(customer: unknown): boolean {
    if (!isRecord(customer)) return false;
    this.#storage.set(SESSION_KEY, JSON.stringify(customer));
    return true;
  }

  remove(): void {
    this.#storage.remove(SESSION_KEY);
  }

  /**
   * Sign-out clears every key, not only the record; the device token stays (see DeviceToken), and so
   * does a sign-out that the server has yet to hear of (see SignOuts).
   */
  clearAll(): void {
    const kept = [DEVICE_TOKEN_KEY, PENDING_SIGN_OUT_KEY].map(
      (key) => [key, this.#storage.get(key)] as const,
    );
    this.#storage.clear();
    for (const [key, value] of kept) if (value !== undefined) this.#storage.set(key, value);
  }
}

function parseRecord(text: string): Customer | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? (parsed as Customer) : undefined;
  } catch {
    return undefined;
  }
}
