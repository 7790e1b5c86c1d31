import type { Card, Customer, Id } from "../../services/records";
import type { Page, PageContext, PageParams } from "../../shell/page";
import { showVerdict } from "../../shell/verdict";

/** Redeeming one card by the PIN printed on it; open until the customer closes it. */
export class RedeemModal implements Page {
  readonly card: Card;
  readonly card_id: Id | undefined;
  /** Absent until the field is first edited; the empty text counts as a PIN and the server judges it. */
  pin: string | undefined;
  readonly #customer: Customer | undefined;

  readonly #ctx: PageContext;

  constructor(ctx: PageContext, params: PageParams) {
    this.#ctx = ctx;
    this.card = (params.card as Card | undefined) ?? {};
    this.card_id = this.card.id;
    this.#customer = ctx.session.read();
  }

  redeem(): void {
    const { feedback } = this.#ctx;
    if (feedback.submitting) return;
    if (this.pin === undefined) {
      feedback.showMessage("Error", "Kindly specify an amount");
      return;
    }
    feedback.showSubmitting("Processing");
    this.#ctx.services.cards.redeem(
      { id: this.card_id, customer_id: this.#customer?.id, pin: this.pin },
      (reply) => {
        this.pin = "";
        showVerdict(feedback, reply);
      },
    );
  }

  closeModal(): void {
    this.#ctx.close();
  }
}
