import { localMidnight } from "../../services/dates";
import { withInstants } from "../../services/raffles";
import {
  type Customer,
  type Id,
  isId,
  type Raffle,
  type RaffleWire,
  recordList,
} from "../../services/records";
import {
  type ApiReply,
  checkReply,
  GENERIC_FAILURE_TEXT,
  GENERIC_FAILURE_TITLE,
  replyText,
} from "../../services/reply";
import type { Page, PageContext } from "../../shell/page";
import { type Notice, raffleNotices } from "./raffle-notices";

const PAGE_STEP = 10;

/** The raffle draws as the server describes them for the signed-in customer, and the entry. */
export class Raffles implements Page {
  readonly loggedInUser: Customer | undefined;
  /** How many draws the next list request asks for. */
  limit = PAGE_STEP;
  /** Undefined until the first list reply. */
  raffles: Raffle[] | undefined;
  unredeemed: unknown;
  /** Local midnight of the day the screen was created; kept for the screen's whole life. */
  readonly todaysDate: number;

  readonly #ctx: PageContext;

  constructor(ctx: PageContext) {
    this.#ctx = ctx;
    this.loggedInUser = ctx.session.read();
    this.todaysDate = localMidnight(new Date());
    this.getNextRaffles();
  }

  getNextRaffles(): void {
    const customer = this.loggedInUser;
    if (!customer || !isId(customer.id)) {
      // Nobody (or a record without an id) is signed in: there is no customer to ask the draws for.
      this.#ctx.debug("raffles: no stored customer; nothing loaded");
      return;
    }
    const { feedback } = this.#ctx;
    feedback.showLoading("Initializing...");
    this.#ctx.services.raffles.getNextRaffles(customer.id, this.limit, (reply) => {
      const list = recordList<RaffleWire>(reply.raffles) ?? [];
      this.raffles = withInstants(list);
      this.unredeemed = reply.unredeemed;
      feedback.dismissLoading();
      this.limit += PAGE_STEP;
    });
  }

  notices(raffle: Raffle): Notice[] {
    return raffleNotices(raffle, this.todaysDate, this.unredeemed);
  }

  play(raffleId: Id | undefined): void {
    const { feedback } = this.#ctx;
    if (feedback.submitting) return;
    const body = { raffle_id: raffleId, customer_id: this.loggedInUser?.id };
    feedback.showSubmitting("Processing...");
    this.#ctx.services.raffles.play(body, (reply: ApiReply) => {
      checkReply(reply, {
        error: (r) => {
          feedback.dismissAllLoading();
          feedback.showMessage("Error", replyText(r.message));
        },
        // The list stays as it is until it is next loaded.
        success: () => feedback.dismissAllLoading(),
        neither: () => {
          feedback.dismissAllLoading();
          feedback.showMessage(GENERIC_FAILURE_TITLE, GENERIC_FAILURE_TEXT);
        },
      });
    });
  }
}
