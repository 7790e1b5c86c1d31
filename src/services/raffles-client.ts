import type { ApiClient, ReplyCallback } from "./api";
import type { Id } from "./records";

export interface PlayBody {
  raffle_id: Id | undefined;
  customer_id: Id | undefined;
}

export class RafflesService {
  readonly #api: ApiClient;

  constructor(api: ApiClient) {
    this.#api = api;
  }

  getNextRaffles(customerId: unknown, limit: number, callback: ReplyCallback): void {
    this.#api.fetch("mobile/next_raffles_get", [customerId, limit], callback);
  }

  play(body: PlayBody, callback: ReplyCallback): void {
    const { raffle_id, customer_id } = body;
    this.#api.submit("mobile/play_raffle", { raffle_id, customer_id }, callback);
  }
}
