import type { ApiClient, ReplyCallback } from "./api";

export class FeedsService {
  readonly #api: ApiClient;

  constructor(api: ApiClient) {
    this.#api = api;
  }

  /** All posts of the state; the Dashboard only counts them. */
  getFeeds(state: unknown, callback: ReplyCallback): void {
    this.#api.fetch("mobile/feeds_get", [state], callback);
  }

  /** The state's first `limit` posts. */
  getNextFeeds(state: unknown, limit: number, callback: ReplyCallback): void {
    this.#api.fetch("mobile/next_feeds_get", [state, limit], callback);
  }
}
