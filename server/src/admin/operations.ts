import type { Database } from "better-sqlite3";
import { FEED_IMAGES } from "../db/seed-content";
import { formatNaira } from "../domain/money";
import type { Notifier } from "../push/notifier";
import { balanceKobo } from "../store/balance";
import { cardKindExists, listCardKinds, settleCashout, unusedPins } from "../store/cards";
import { customerByEmail } from "../store/customers";
import { liveRegistrationsOf, recordPush } from "../store/devices";
import { addPost, stateExists } from "../store/feeds";
import { listOutbox } from "../store/outbox";
import { drawRaffle } from "../store/raffles";
import {
  cashoutById,
  customerSummaries,
  type DrawSummary,
  describeOwner,
  drawSummaries,
  entriesText,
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

  /** Publishes a post for a state, named by its id or its name; the picture defaults to one of the feed pictures. */
  post(stateIdOrName: number | string, title: string, body: string, image?: string) {
    const stateId = this.stateIdOf(stateIdOrName);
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

  /**
   * Picks the winners of an ended draw. One still open could still get entries, so it is drawn only
   * when `force` says so; one already drawn is never drawn again.
   */
  draw(raffleId: number, prize?: string, winners = 1, { force = false }: { force?: boolean } = {}) {
    const summary = this.drawSummary(raffleId);
    if (summary?.state === "open" && !force)
      throw new AdminError(
        `draw ${raffleId} "${summary.title}" is still open (it ends ${summary.endDate}; ${entriesText(summary.entries)} so far), so more entries can come: nothing changed. To draw it now, add --force.`,
      );
    const result = drawRaffle(this.db, raffleId, prize, winners);
    if (result === "unknown") throw new AdminError(`no draw with the id ${raffleId} (see: draws)`);
    if (result === "already-drawn") {
      const drawn = this.drawSummary(raffleId);
      const by = drawn?.winners.length
        ? `won by ${drawn.winners.map(describeOwner).join(", ")}`
        : "no winner";
      throw new AdminError(`draw ${raffleId} "${drawn?.title}" was already drawn (${by}): nothing changed.`);
    }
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

  /** Unused PINs, of one card kind when it is named; a kind that does not exist is said to be none. */
  pins(cardKindId?: number, count = 10) {
    if (cardKindId !== undefined && !cardKindExists(this.db, cardKindId)) {
      const kinds = listCardKinds(this.db)
        .map((k) => `${k.id} ${k.name}`)
        .join(", ");
      throw new AdminError(`no card kind with the id ${cardKindId} (kinds: ${kinds})`);
    }
    return unusedPins(this.db, cardKindId, count);
  }

  /** The states with their ids, the ids `post` takes. */
  states() {
    return this.db.prepare("SELECT id AS stateId, name FROM states ORDER BY id").all() as {
      stateId: number;
      name: string;
    }[];
  }

  /** A state's id from its id or its name (case aside), as the operator typed it. */
  stateIdOf(state: number | string): number {
    if (typeof state === "number") {
      if (!stateExists(this.db, state)) throw new AdminError(`no state with the id ${state} (see: states)`);
      return state;
    }
    const found = this.db.prepare("SELECT id FROM states WHERE lower(name) = lower(?)").get(state.trim()) as
      | { id: number }
      | undefined;
    if (!found) throw new AdminError(`no state named "${state}" (see: states)`);
    return found.id;
  }

  outbox(limit = 20) {
    return listOutbox(this.db, limit);
  }

  private drawSummary(raffleId: number): DrawSummary | undefined {
    return drawSummaries(this.db).find((d) => d.raffleId === raffleId);
  }

  private owner(customerId: number): Owner {
    return ownerOf(this.db, customerId) ?? { customerId, name: "(unknown)", email: "" };
  }
}

/** A refusal of an admin command, shown to the operator as it is. */
export class AdminError extends Error {}
