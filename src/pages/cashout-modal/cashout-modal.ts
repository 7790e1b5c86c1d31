import type { CashoutBody } from "../../services/cards";
import type { Id, Redemption } from "../../services/records";
import { METHOD_BANK_DEPOSIT, METHOD_TOPUP, productParamFor, SIM_NUMBER } from "../../shared/payout-options";
import type { Page, PageContext, PageParams } from "../../shell/page";
import { showVerdict } from "../../shell/verdict";

/**
 * A payout request for one redemption, to a bank account or as a top-up. Every value is absent
 * until the customer sets it; absent values stay out of the request, and values of the hidden
 * group are kept and sent.
 */
export class CashoutModal implements Page {
  readonly card: Redemption;
  /** The empty text after the first reply of this opening: the redemption's id is sent only once. */
  used_card_id: Id | undefined;
  method: string | undefined;
  bank: string | undefined;
  account: string | undefined;
  network: string | undefined;
  phone: string | undefined;
  productParam = SIM_NUMBER;
  showBankGroup = true;
  showTopupGroup = false;

  readonly #ctx: PageContext;

  constructor(ctx: PageContext, params: PageParams) {
    this.#ctx = ctx;
    this.card = (params.card as Redemption | undefined) ?? {};
    this.used_card_id = this.card.id;
  }

  getMethod(): void {
    this.showBankGroup = this.method === METHOD_BANK_DEPOSIT;
    this.showTopupGroup = !this.showBankGroup;
  }

  getProductParam(): void {
    this.productParam = productParamFor(this.network) ?? this.productParam;
  }

  /** The first check that fails, as the title and text of its alert; undefined when all pass. */
  failedCheck(): { title: string; text: string } | undefined {
    if (this.used_card_id === undefined) return { title: "Error", text: "Kindly specify an amount" };
    if (this.method === undefined) return { title: "Error!", text: "Ensure you select a method" };
    if (this.method === METHOD_BANK_DEPOSIT && (this.bank === undefined || this.account === undefined))
      return { title: "Error!", text: "Ensure you select a bank and provide a valid account number" };
    if (this.method === METHOD_TOPUP && (this.network === undefined || this.phone === undefined))
      return { title: "Error!", text: "Ensure you select a network and provide a valid phone number" };
    return undefined;
  }

  redeem(): void {
    const { feedback } = this.#ctx;
    if (feedback.submitting) return;
    const failed = this.failedCheck();
    if (failed) {
      feedback.showMessage(failed.title, failed.text);
      return;
    }
    feedback.showSubmitting("Processing");
    const body: CashoutBody = {
      id: this.used_card_id,
      bank: this.bank,
      account: this.account,
      phone: this.phone,
      method: this.method,
      network: this.network,
    };
    this.#ctx.services.cards.cashout(body, (reply) => {
      this.used_card_id = "";
      showVerdict(feedback, reply);
    });
  }

  closeModal(): void {
    this.#ctx.close();
  }
}
