import type { Database } from "better-sqlite3";
import { FEED_IMAGES } from "../db/seed-content";
import { formatNaira } from "../domain/money";
import type { Notifier } from "../push/notifier";
import { balanceKobo } from "../store/balance";
import { settleCashout, unusedPins } from "../store/cards";
import { customerByEmail } from "../store/customers";
import { liveRegistrationsOf, recordPush } from "../store/devices";
import { addPost, stateExists } from "../store/feeds";
import { listOutbox } from "../store/outbox";
import { drawRaffle } from "../store/raffles";
import {
  cashoutById,
  customerSummaries,
  describeOwner,
  drawSummaries,
  type Owner,
  ownerOf,
  pendingCashouts,
} from "./listings";

/** The demo operator's commands; the admin route and the test data API both call these. */
export class AdminOperations {
  constructor(
    private readonly db: Database,
    private readonly notifier: Notifier,
  ) {}

  /**
   * Sends a notification to the customer's devices: to every open event stream of their registrations,
   * and through the browser's push service to each registration with a Web Push subscription, which
   * reaches the phone also when the app is closed.
   */
  async push(email: string, message: string, body = "", additionalData: Record<string, unknown> = {}) {
    const customer = customerByEmail(this.db, email);
    if (!customer) throw new AdminError(`no customer with the email ${email}`);
    const registrations = liveRegistrationsOf(this.db, customer.id);
    const sent = await this.notifier.notify(registrations, { message, body, additionalData });
    recordPush(this.db, customer.id, sent.event, sent.streams + sent.webPush.accepted);
    return {
      customerId: customer.id,
      owner: { customerId: customer.id, name: customer.name, email: customer.email },
      registrations: registrations.length,
      /** Open event streams that got it. */
      delivered: sent.streams,
      subscriptions: sent.subscriptions,
      webPush: sent.webPush,
    };
  }

  /** Publishes a post for a state; the picture defaults to one of the feed pictures. */
  post(stateId: number, title: string, body: string, image?: string) {
    if (!stateExists(this.db, stateId)) throw new AdminError(`no state with the id ${stateId}`);
    const count = (this.db.prepare("SELECT count(*) AS n FROM posts").get() as { n: number }).n;
    const id = addPost(this.db, {
      stateId,
      title,
      body,
      image: image ?? FEED_IMAGES[count % FEED_IMAGES.length],
    });
    const state = this.db.prepare("SELECT name FROM states WHERE id = ?").get(stateId) as { name: string };
    return { id, stateId, stateName: state.name, title };
  }

  /** Settles a pending cash-out; a rejected one returns its worth to the customer's balance. */
  settle(redemptionId: number, verdict: "paid" | "rejected") {
    const before = cashoutById(this.db, redemptionId);
    const outcome = settleCashout(this.db, redemptionId, verdict);
    if (outcome === "unknown" || !before) throw new AdminError(`no redemption with the id ${redemptionId}`);
    if (outcome === "not-pending")
      throw new AdminError(
        `redemption ${redemptionId} of ${describeOwner(before.owner)} is not awaiting payment (see: cashouts)`,
      );
    return {
      outcome,
      verdict,
      redemptionId,
      owner: before.owner,
      amount: before.amount,
      payTo: before.payTo,
      balance: formatNaira(balanceKobo(this.db, before.owner.customerId)),
    };
  }

  draw(raffleId: number, prize?: string, winners = 1) {
    const result = drawRaffle(this.db, raffleId, prize, winners);
    if (!result) throw new AdminError(`no draw with the id ${raffleId}`);
    const title = (
      this.db.prepare("SELECT title FROM raffles WHERE id = ?").get(raffleId) as { title: string }
    ).title;
    return {
      ...result,
      title,
      winners: result.winners.map((w) => ({ ...w, owner: this.owner(w.customerId) })),
      losers: result.entries - result.winners.length,
    };
  }

  /** Cash-outs awaiting payment, with their customer, amount and where the money goes. */
  cashouts() {
    return pendingCashouts(this.db);
  }

  /** Every draw: open, ended or drawn, with its entries and winners. */
  draws() {
    return drawSummaries(this.db);
  }

  customers(search?: string, limit?: number) {
    return customerSummaries(this.db, search, limit);
  }

  pins(cardKindId?: number, count = 10) {
    return unusedPins(this.db, cardKindId, count);
  }

  outbox(limit = 20) {
    return listOutbox(this.db, limit);
  }

  private owner(customerId: number): Owner {
    return ownerOf(this.db, customerId) ?? { customerId, name: "(unknown)", email: "" };
  }
}

/** A refusal of an admin command, shown to the operator as it is. */
export class AdminError extends Error {}
