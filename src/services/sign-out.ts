import { SANE_TOKEN } from "../platform/plain-values";
import type { Storage } from "../platform/types";
import type { UsersService } from "./users";

/** The storage key of a sign-out the server has not heard of yet; it outlives the sign-out's clearing. */
export const PENDING_SIGN_OUT_KEY = "pendingSignOut";

/**
 * Ends a session on the server at sign-out, online or not. A request that got no reply keeps its
 * token (and only that, for this request alone) until the network is back; then it is sent again,
 * and once the server has answered it is forgotten, whatever the answer.
 */
export class SignOuts {
  #sending = false;

  readonly #users: UsersService;
  readonly #storage: Storage;

  constructor(users: UsersService, storage: Storage) {
    this.#users = users;
    this.#storage = storage;
  }

  /** The token of the session that was just signed out of, read before the storage was cleared. */
  end(token: string): void {
    this.#storage.set(PENDING_SIGN_OUT_KEY, token);
    this.#send(token);
  }

  /** The network may be back: a sign-out that waits is sent, one at a time. */
  retry(): void {
    const token = this.#pending();
    if (token !== undefined) this.#send(token);
  }

  #pending(): string | undefined {
    const token = this.#storage.get(PENDING_SIGN_OUT_KEY);
    return token !== undefined && SANE_TOKEN.test(token) ? token : undefined;
  }

  #send(token: string): void {
    if (this.#sending) return;
    this.#sending = true;
    this.#users.endSession(
      token,
      () => {
        this.#sending = false;
        // A newer sign-out may wait by now: only this one is done.
        if (this.#pending() === token) this.#storage.remove(PENDING_SIGN_OUT_KEY);
        this.retry();
      },
      () => {
        this.#sending = false;
      },
    );
  }
}
