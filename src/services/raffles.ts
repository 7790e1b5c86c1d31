// The client lives in a file of its own so that the shared services, which every start loads, do
// not bring the date parser: only the raffles screen turns dates into instants.
import { parseDrawDate } from "./dates";
import type { Raffle, RaffleWire } from "./records";

export { type PlayBody, RafflesService } from "./raffles-client";

/** Replaces each draw's date texts by the instants they denote, as the screen does on receipt. */
export function withInstants(raffles: readonly RaffleWire[]): Raffle[] {
  return raffles.map((raffle) => ({
    ...raffle,
    start_date: parseDrawDate(raffle.start_date),
    end_date: parseDrawDate(raffle.end_date),
  }));
}
