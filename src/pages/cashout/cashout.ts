import { type DateLines, redemptionDateLines } from "../../services/dates";
import { formatBalance, formatWholeNaira } from "../../services/money";
import { type Customer, isId, type Redemption, recordList } from "../../services/records";
import type { Page, PageContext } from "../../shell/page";
import { type StatusBadge, statusBadge } from "./status-badge";

/** The unit balance and the customer's redemptions; an open one can be cashed out from its badge. */
export class Cashout implements Page {
  /** Element ids of this opening: a covered Cashout screen keeps its DOM under a new one. */
  readonly idPrefix: string;
  redemptions: Redemption[] | undefined;
  unredeemed: unknown;
  /** Read once: every reload asks for the same customer. */
  readonly #customer: Customer | undefined;

  readonly #ctx: PageContext;

  constructor(ctx: PageContext) {
    this.#ctx = ctx;
    this.idPrefix = `cashout-${ctx.key}`;
    this.#customer = ctx.session.read();
    this.getRedemptions();
  }

  /** Until the reply arrives, the earlier list and balance stay on screen. */
  getRedemptions(): void {
    const id = this.#customer?.id;
    // Without a customer id there is nobody to ask for: the empty list shows.
    if (!isId(id)) return;
    this.#ctx.feedback.showLoading("Initializing...");
    this.#ctx.services.cards.getRedemptions(id, (reply) => {
      this.redemptions = recordList<Redemption>(reply.redemptions);
      this.unredeemed = reply.unredeemed;
      this.#ctx.feedback.dismissLoading();
    });
  }

  /** Opens the request dialog; the list is loaded again when it closes, however it closed. */
  cashout(redemption: Redemption): void {
    this.#ctx.shell.openDialog("CashoutModal", { card: redemption }, () => this.getRedemptions());
  }

  get hasRedemptions(): boolean {
    return (this.redemptions?.length ?? 0) > 0;
  }

  /** The balance in the balance format; empty while there is none or it is not an amount. */
  get balanceText(): string {
    return formatBalance(this.unredeemed) ?? "";
  }

  /** The worth in whole naira; empty when `unit` is not an amount. */
  worthText(redemption: Redemption): string {
    return formatWholeNaira(redemption.unit) ?? "";
  }

  /** Month, day and year in local time; undefined when `created_at` cannot be read. */
  dateLines(redemption: Redemption): DateLines | undefined {
    return redemptionDateLines(redemption.created_at);
  }

  badge(redemption: Redemption): StatusBadge | undefined {
    return statusBadge(redemption.status);
  }
}
