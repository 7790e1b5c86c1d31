/** The admin CLI's texts: each reply says whose record changed and by how much, each list one line a record. */
import {
  type CustomerSummary,
  type DrawSummary,
  entriesText,
  type Owner,
  type PendingCashout,
  describeOwner as who,
} from "../store/listings";

// biome-ignore lint/suspicious/noExplicitAny: a reply of the admin route, read by command
type Reply = any;

function list<T>(rows: T[], empty: string, line: (row: T) => string): string[] {
  return rows.length === 0 ? [empty] : rows.map(line);
}

const FORMATS: Record<string, (result: Reply) => string[]> = {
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
  ],
  draw: (r) => [
    `Draw ${r.raffleId} "${r.title}": ${entriesText(r.entries)}.`,
    ...list(
      r.winners as { owner: Owner; prize: string }[],
      "No winner: nobody had entered.",
      (w) => `Winner: ${who(w.owner)} wins "${w.prize}".`,
    ),
    ...(r.losers > 0 ? [`${r.losers} other entr${r.losers === 1 ? "y" : "ies"} lost.`] : []),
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
  cashouts: "id\tamount\tcustomer\tpay to\trequested (settle takes the id)",
  draws: "id\tstate\ttitle\tprice\tdates\tentries (draw takes the id)",
  customers: "id\tuser id\tname <email>\tphone\tstate\tbalance",
  states: "id\tstate (post takes the id or the name)",
};

export function formatReply(command: string, result: Reply): string {
  const lines = FORMATS[command]?.(result) ?? [JSON.stringify(result, null, 2)];
  const heading = HEADINGS[command];
  return [...(heading && Array.isArray(result) && result.length > 0 ? [heading] : []), ...lines].join("\n");
}
