/** The admin CLI's texts: each reply says whose record changed and by how much, each list one line a record. */

import type { AuditRow } from "../store/audit";
import type { CardKindSummary } from "../store/card-kinds";
import {
  type CustomerSummary,
  type DrawSummary,
  entriesText,
  type Owner,
  type PendingCashout,
  describeOwner as who,
} from "../store/listings";
import type { BatchSummary } from "../store/pins";

// biome-ignore lint/suspicious/noExplicitAny: a reply of the admin route, read by command
type Reply = any;

/**
 * An empty list still gives one line, so the operator reads a sentence instead of blank output.
 */
function list<T>(rows: T[], empty: string, line: (row: T) => string): string[] {
  return rows.length === 0 ? [empty] : rows.map(line);
}

const notified = (n: number) => `Notified ${n} customer(s).`;

const FORMATS: Record<string, (result: Reply, path?: string) => string[]> = {
  push: (r) => [
    `Notification for ${who(r.owner)}: delivered to ${r.delivered} open device stream(s) of ${r.registrations} registered device(s).`,
    `By Web Push: ${r.webPush.accepted} of ${r.subscriptions} subscribed device(s) reached through their push service` +
      (r.webPush.retrying ? `, ${r.webPush.retrying} to be tried again` : "") +
      (r.webPush.dropped ? `, ${r.webPush.dropped} gone and dropped` : "") +
      (r.webPush.failed ? `, ${r.webPush.failed} refused` : "") +
      ".",
  ],
  post: (r) => [`Post ${r.id} "${r.title}" published for ${r.stateName} (state ${r.stateId}).`],
  settle: (r) => [
    r.verdict === "paid"
      ? `Cash-out ${r.redemptionId} of ${who(r.owner)}: ${r.amount} marked paid, to ${r.payTo}.`
      : `Cash-out ${r.redemptionId} of ${who(r.owner)}: rejected; ${r.amount} returned to the balance.`,
    `Balance of ${r.owner.name} now ${r.balance}.`,
    notified(r.notified),
  ],
  "settle-many": (r) => [
    `Settled ${r.paid + r.rejected} cash-out(s): ${r.paid} paid, ${r.rejected} rejected (the rejected ones' worth returned to the balances).`,
    notified(r.notified),
  ],
  cards: (r) =>
    list(
      r as CardKindSummary[],
      "No card kinds.",
      (k) =>
        `${k.id}	${k.name}	${k.worth}	${k.picture}	${k.unusedPins} unused PIN(s)	${k.retiredAt ? `retired ${k.retiredAt}` : "offered"}`,
    ),
  "cards-add": (r) => [`Card kind ${r.id} "${r.name}" added, worth ${r.worth}, picture ${r.picture}.`],
  "cards-retire": (r) => [
    `Card kind ${r.id} "${r.name}" retired: out of the catalogue; its ${r.unusedPins} unused PIN(s) are refused from now on ("This card is no longer offered."). Past redemptions stay as they are.`,
  ],
  "pins-make": (r, path) => [
    `Batch ${r.batchId}: ${r.pins.length} new PIN(s) of card kind ${r.cardKindId} "${r.cardKind}" (${r.worth}) made at ${r.madeAt}, ${path ? `written to ${path} (mode 0600)` : "written to standard output"}. They are shown this once: the database keeps only their keyed hashes.`,
  ],
  "pins-batches": (r) =>
    list(
      r as BatchSummary[],
      "No PIN batches.",
      (b) =>
        `${b.batchId}	card kind ${b.cardKindId} "${b.cardKind}"	made ${b.madeAt}	${b.made} made	${b.used} used	${b.unused} unused	${b.voided} voided${b.voidedAt ? ` (voided ${b.voidedAt})` : ""}`,
    ),
  "pins-void": (r) => [
    `Batch ${r.batchId} voided at ${r.voidedAt}: ${r.voided} unused PIN(s) redeem nothing from now on; ${r.batch?.used ?? 0} used before stay as they are.`,
  ],
  "draws-add": (r) => [
    `Draw ${r.id} "${r.title}" added: price ${r.price}, ${r.startDate} to ${r.endDate}, picture ${r.picture}.`,
  ],
  audit: (r) =>
    list(
      r as AuditRow[],
      "No admin changes yet.",
      (a) => `${a.at}	${a.command}	from ${a.address}	${a.change}	(${a.count})`,
    ),
  draw: (r) => [
    `Draw ${r.raffleId} "${r.title}": ${entriesText(r.entries)}.`,
    ...list(
      r.winners as { owner: Owner; prize: string }[],
      "No winner: nobody had entered.",
      (w) => `Winner: ${who(w.owner)} wins "${w.prize}".`,
    ),
    ...(r.losers > 0 ? [`${r.losers} other entr${r.losers === 1 ? "y" : "ies"} lost.`] : []),
    notified(r.notified),
  ],
  pins: (r) =>
    list(
      r as { cardKindId: number; pin: string }[],
      "no unused PINs",
      (p) => `card kind ${p.cardKindId}  PIN ${p.pin}`,
    ),
  outbox: (r) =>
    list(
      r as { created_at: string; recipient: string; subject: string; body: string }[],
      "the outbox is empty (only the demo start keeps mail here; a real start sends it by SMTP and keeps none)",
      (m) => `--- ${m.created_at}  to ${m.recipient}  "${m.subject}"\n${m.body}`,
    ),
  cashouts: (r) =>
    list(
      r as PendingCashout[],
      "No cash-out awaits payment.",
      (c) => `${c.redemptionId}\t${c.amount}\t${who(c.owner)}\tto ${c.payTo}\trequested ${c.requestedAt}`,
    ),
  "cashouts-csv": (r, path) => [
    `${(r as unknown[]).length} cash-out(s) awaiting payment written to ${path} (mode 0600); fill in verdict (paid or rejected) and run settle --csv ${path}.`,
  ],
  draws: (r) =>
    list(r as DrawSummary[], "No draws.", (d) => {
      const winners = d.winners.length > 0 ? `; won by ${d.winners.map(who).join(", ")}` : "";
      return `${d.raffleId}\t${d.state}\t"${d.title}"\tprice ${d.price}\t${d.startDate} to ${d.endDate}\t${d.entries} entr${d.entries === 1 ? "y" : "ies"}${winners}`;
    }),
  states: (r) =>
    list(r as { stateId: number; name: string }[], "No states.", (st) => `${st.stateId}\t${st.name}`),
  customers: (r) =>
    list(
      r as CustomerSummary[],
      "No customers match.",
      (c) =>
        `${c.customerId}\tuser ${c.userId}\t${c.name} <${c.email}>\t${c.phone}\t${c.state}\tbalance ${c.balance}`,
    ),
};

/** Column headings of the lists, printed above their lines. */
const HEADINGS: Record<string, string> = {
  cards: "id\tname\tworth\tpicture\tunused PINs\tstate (pins make and cards retire take the id)",
  "pins-batches": "id\tcard kind\tmade at\tmade\tused\tunused\tvoided (pins void takes the id)",
  audit: "when\tcommand\tfrom\twhat changed\t(records)",
  cashouts: "id\tamount\tcustomer\tpay to\trequested (settle takes the id)",
  draws: "id\tstate\ttitle\tprice\tdates\tentries (draw takes the id)",
  customers: "id\tuser id\tname <email>\tphone\tstate\tbalance",
  states: "id\tstate (post takes the id or the name)",
};

export function formatReply(route: string, result: Reply, path?: string): string {
  const command = route === "cashouts" && path ? "cashouts-csv" : route;
  const lines = FORMATS[command]?.(result, path) ?? [JSON.stringify(result, null, 2)];
  const heading = HEADINGS[command];
  return [...(heading && Array.isArray(result) && result.length > 0 ? [heading] : []), ...lines].join("\n");
}
