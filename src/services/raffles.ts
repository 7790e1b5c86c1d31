import type { ApiClient, ReplyCallback } from "./api";
import { parseDrawDate } from "./dates";
import type { Id, Raffle, RaffleWire } from "./records";

export interface PlayBody {
  raffle_id: Id | undefined;
  customer_id: Id | undefined;
}

export class RafflesService {
  constructor(private readonly api: ApiClient) {}

  getNextRaffles(customerId: unknown, limit: number, callback: ReplyCallback): void {
    this.api.fetch("mobile/next_raffles_get", [customerId, limit], callback);
  }

  play(body: PlayBody, callback: ReplyCallback): void {
    const { raffle_id, customer_id } = body;
    this.api.submit("mobile/play_raffle", { raffle_id, customer_id }, callback);
  }
}

/** Replaces each draw's date texts by the instants they denote, as the screen does on receipt. */
export function withInstants(raffles: readonly RaffleWire[]): Raffle[] {
  return raffles.map((raffle) => ({
    ...raffle,
    start_date: parseDrawDate(raffle.start_date),
    end_date: parseDrawDate(raffle.end_date),
  }));
}
