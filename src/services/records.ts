/** The records that the server sends. Every record is kept whole; these are the keys the app reads. */

import { isRecord } from "../platform/plain-values";

/** An identifier as the server sent it: a JSON number stays a number, a text stays a text. */
export type Id = number | string;

/** An id that can name something in a request path: a non-empty text or a finite number. */
export function isId(value: unknown): value is Id {
  return (typeof value === "string" && value !== "") || (typeof value === "number" && Number.isFinite(value));
}

export { isRecord };

/**
 * A reply's list of records: its entries that are records, in order (entries of any other kind can be
 * neither drawn nor acted on), or undefined when the value is not a list at all.
 */
export function recordList<T extends object>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : undefined;
}

export interface Customer {
  id?: Id;
  userId?: Id;
  name?: string;
  email?: string;
  phone?: string;
  state?: Id;
  state_name?: string;
  image?: string | null;
  last_login?: string;
  [key: string]: unknown;
}

export interface State {
  id: Id;
  name: string;
  [key: string]: unknown;
}

export interface Lga {
  id: Id;
  lga: string;
  [key: string]: unknown;
}

export interface Card {
  id?: Id;
  image?: string;
  [key: string]: unknown;
}

export interface Redemption {
  id?: Id;
  created_at?: string;
  /** Worth in naira: a number or a text holding a decimal number. */
  unit?: number | string;
  /** 0 to 3: a number or a text holding the same digits. */
  status?: number | string;
  [key: string]: unknown;
}

export interface Feed {
  title?: string;
  image?: string;
  created_at?: string;
  body?: string;
  [key: string]: unknown;
}

/** The keys of a draw that the app reads, besides its dates. */
interface RaffleFields {
  id?: Id;
  title?: string;
  image?: string;
  price?: number | string;
  body?: string;
  game_id?: unknown;
  game_prize?: unknown;
}

/** A draw as the server sends it; dates are texts until the receiving screen converts them. */
export interface RaffleWire extends RaffleFields {
  start_date?: unknown;
  end_date?: unknown;
  [key: string]: unknown;
}

/**
 * A draw with its dates as instants (milliseconds since the epoch), or undefined where unreadable.
 * (Not an `Omit` of the wire form: over an index signature that would drop the named keys.)
 */
export interface Raffle extends RaffleFields {
  start_date: number | undefined;
  end_date: number | undefined;
  [key: string]: unknown;
}
