import { readDemoPins } from "../cards/demo-pins";
import type { PinHasher } from "../cards/pin-key";
import { FEED_IMAGES } from "../db/seed-content";
import type { SqlDatabase } from "../db/sql-database";
import { formatNaira } from "../domain/money";
import { sendNotices } from "../push/notices";
import type { Notifier } from "../push/notifier";
import { balanceKobo } from "../store/balance";
import { cardKindExists, cashoutEvent, listCardKinds, settleCashout } from "../store/cards";
import { customerByEmail } from "../store/customers";
import { liveRegistrationsOf, recordPush } from "../store/devices";
import { addPost, postCount } from "../store/feeds";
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
} from "../store/listings";
import { listOutbox } from "../store/outbox";
import { stillUnused } from "../store/pins";
import { stateExists, stateIdByName, stateName, statesById } from "../store/places";
import { drawEvent, drawRaffle, raffleTitle } from "../store/raffles";

/** What the PIN listing of the demo reads: the data folder's file of seeded PINs, checked by their hashes. */
export interface DemoPinsAccess {
  dataDir: string;
  hasher: PinHasher;
}

/** The operator's commands; the admin route and the test data API both call these. */
export class AdminOperations {
  constructor(
    private readonly db: SqlDatabase,
    private readonly notifier: Notifier,
    private readonly demoPins: DemoPinsAccess,
    /** Where a notice that could not be sent after its commit is told of. */
    private readonly warn: (error: unknown) => void = () => {},
  ) {}

  /**
   * Sends a notification to the customer's devices: to every open event stream of their registrations,
   * and through the browser's push service to each registration with a Web Push subscription, which
   * reaches the phone also when the app is closed.
   */
  async push(email: string, message: string, body = "", additionalData: Record<string, unknown> = {}) {
    const customer = await customerByEmail(this.db, email);
    if (!customer) throw new AdminError(`no customer with the email ${email}`);
    const registrations = await liveRegistrationsOf(this.db, customer.id);
    const sent = await this.notifier.notify(registrations, { message, body, additionalData });
    await recordPush(this.db, customer.id, sent.event, sent.streams + sent.webPush.accepted);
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
  async post(stateIdOrName: number | string, title: string, body: string, image?: string) {
    const stateId = await this.stateIdOf(stateIdOrName);
    const count = await postCount(this.db);
    const id = await addPost(this.db, {
      stateId,
      title,
      body,
      image: image ?? FEED_IMAGES[count % FEED_IMAGES.length],
    });
    const state = { name: (await stateName(this.db, stateId)) ?? "" };
    return { id, stateId, stateName: state.name, title };
  }

  /** Settles a pending cash-out; a rejected one returns its worth to the customer's balance. */
  async settle(redemptionId: number, verdict: "paid" | "rejected") {
    const before = await cashoutById(this.db, redemptionId);
    const outcome = await settleCashout(this.db, redemptionId, verdict);
    if (outcome === "unknown" || !before) throw new AdminError(`no redemption with the id ${redemptionId}`);
    if (outcome === "not-pending")
      throw new AdminError(
        `redemption ${redemptionId} of ${describeOwner(before.owner)} is not awaiting payment (see: cashouts)`,
      );
    const notified = await sendNotices(this.db, this.notifier, [cashoutEvent(redemptionId)], this.warn);
    return {
      notified,
      outcome,
      verdict,
      redemptionId,
      owner: before.owner,
      amount: before.amount,
      payTo: before.payTo,
      balance: formatNaira(await balanceKobo(this.db, before.owner.customerId)),
    };
  }

  /**
   * Picks the winners of an ended draw. One still open could still get entries, so it is drawn only
   * when `force` says so; one already drawn is never drawn again.
   */
  async draw(raffleId: number, prize?: string, winners = 1, { force = false }: { force?: boolean } = {}) {
    const summary = await this.drawSummary(raffleId);
    if (summary?.state === "open" && !force)
      throw new AdminError(
        `draw ${raffleId} "${summary.title}" is still open (it ends ${summary.endDate}; ${entriesText(summary.entries)} so far), so more entries can come: nothing changed. To draw it now, add --force.`,
      );
    const result = await drawRaffle(this.db, raffleId, prize, winners);
    if (result === "unknown") throw new AdminError(`no draw with the id ${raffleId} (see: draws)`);
    if (result === "already-drawn") {
      const drawn = await this.drawSummary(raffleId);
      const by = drawn?.winners.length
        ? `won by ${drawn.winners.map(describeOwner).join(", ")}`
        : "no winner";
      throw new AdminError(`draw ${raffleId} "${drawn?.title}" was already drawn (${by}): nothing changed.`);
    }
    const title = (await raffleTitle(this.db, raffleId)) ?? "";
    const owners: Owner[] = [];
    for (const w of result.winners) owners.push(await this.owner(w.customerId));
    const notified = await sendNotices(this.db, this.notifier, [drawEvent(raffleId)], this.warn);
    return {
      notified,
      ...result,
      title,
      winners: result.winners.map((w, i) => ({ ...w, owner: owners[i] })),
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

  /**
   * The demo's seeded PINs that still redeem, of one card kind when it is named; a kind that does not
   * exist is said to be none. A real start keeps no PIN anywhere: its PINs are shown once, by pins make.
   */
  async pins(cardKindId?: number, count = 10) {
    if (cardKindId !== undefined && !(await cardKindExists(this.db, cardKindId))) {
      const kinds = (await listCardKinds(this.db)).map((k) => `${k.id} ${k.name}`).join(", ");
      throw new AdminError(`no card kind with the id ${cardKindId} (kinds: ${kinds})`);
    }
    const seeded = readDemoPins(this.demoPins.dataDir);
    if (!seeded)
      throw new AdminError(
        "This data folder holds no demo PINs: PINs are kept only as hashes, and shown once, when pins make writes them (see: pins batches).",
      );
    const ofKind = seeded.filter((p) => cardKindId === undefined || p.cardKindId === cardKindId);
    const unused: { cardKindId: number; pin: string }[] = [];
    // A few hundred at a time: the demo's file holds thousands, of which the first few are wanted.
    for (let start = 0; start < ofKind.length && unused.length < count; start += 500)
      unused.push(...(await stillUnused(this.db, this.demoPins.hasher, ofKind.slice(start, start + 500))));
    return unused.slice(0, count);
  }

  /** The states with their ids, the ids `post` takes. */
  states() {
    return statesById(this.db);
  }

  /** A state's id from its id or its name (case aside), as the operator typed it. */
  async stateIdOf(state: number | string): Promise<number> {
    if (typeof state === "number") {
      if (!(await stateExists(this.db, state)))
        throw new AdminError(`no state with the id ${state} (see: states)`);
      return state;
    }
    const found = await stateIdByName(this.db, state.trim());
    if (found === undefined) throw new AdminError(`no state named "${state}" (see: states)`);
    return found;
  }

  outbox(limit = 20) {
    return listOutbox(this.db, limit);
  }

  private async drawSummary(raffleId: number): Promise<DrawSummary | undefined> {
    return (await drawSummaries(this.db)).find((d) => d.raffleId === raffleId);
  }

  private async owner(customerId: number): Promise<Owner> {
    return (await ownerOf(this.db, customerId)) ?? { customerId, name: "(unknown)", email: "" };
  }
}

/** A refusal of an admin command, shown to the operator as it is. */
export class AdminError extends Error {}
