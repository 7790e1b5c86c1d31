import type { ApiClient, ReplyCallback } from "./api";
import type { Id } from "./records";

export interface RedeemBody {
  id: Id | undefined;
  customer_id: Id | undefined;
  pin: string | undefined;
}

/** Keys that were never set stay undefined and are left out of the JSON text. */
export interface CashoutBody {
  id: Id | undefined;
  bank: string | undefined;
  account: string | undefined;
  phone: string | undefined;
  method: string | undefined;
  network: string | undefined;
}

export class CardsService {
  readonly #api: ApiClient;

  constructor(api: ApiClient) {
    this.#api = api;
  }

  getCards(callback: ReplyCallback): void {
    this.#api.fetch("mobile/cards_get", [], callback);
  }

  getRedemptions(customerId: unknown, callback: ReplyCallback): void {
    this.#api.fetch("mobile/redemptions_get", [customerId], callback);
  }

  redeem(body: RedeemBody, callback: ReplyCallback): void {
    const { id, customer_id, pin } = body;
    this.#api.submit("mobile/redeem", { id, customer_id, pin }, callback);
  }

  cashout(body: CashoutBody, callback: ReplyCallback): void {
    const { id, bank, account, phone, method, network } = body;
    this.#api.submit("mobile/cashout", { id, bank, account, phone, method, network }, callback);
  }
}
