import type { Body } from "../domain/input";

// biome-ignore lint/suspicious/noExplicitAny: a command's result, read by command
type Result = any;

/**
 * What each changing command writes to the audit trail: what changed and how many records. Never a
 * PIN (a batch is named by its id and size), never a message's text beyond its first words.
 */
const CHANGES: Record<string, (body: Body, r: Result) => { change: string; count: number }> = {
  "cards-add": (_, r) => ({ change: `card kind ${r.id} "${r.name}" added, worth ${r.worth}`, count: 1 }),
  "cards-retire": (_, r) => ({
    change: `card kind ${r.id} "${r.name}" retired; ${r.unusedPins} unused PIN(s) refused from now on`,
    count: 1,
  }),
  "pins-make": (_, r) => ({
    change: `PIN batch ${r.batchId} made: ${r.pins.length} PIN(s) of card kind ${r.cardKindId} (${r.worth})`,
    count: r.pins.length,
  }),
  "pins-void": (_, r) => ({
    change: `PIN batch ${r.batchId} voided: ${r.voided} unused PIN(s)`,
    count: r.voided,
  }),
  "draws-add": (_, r) => ({
    change: `draw ${r.id} "${r.title}" added, price ${r.price}, ${r.startDate} to ${r.endDate}`,
    count: 1,
  }),
  draw: (_, r) => ({
    change: `draw ${r.raffleId} "${r.title}" drawn: ${r.winners.length} winner(s) among ${r.entries} entr${r.entries === 1 ? "y" : "ies"}`,
    count: r.entries,
  }),
  post: (_, r) => ({ change: `post ${r.id} "${r.title}" published for state ${r.stateId}`, count: 1 }),
  settle: (_, r) => ({
    change: `cash-out ${r.redemptionId} of customer ${r.owner.customerId} ${r.verdict}: ${r.amount}`,
    count: 1,
  }),
  "settle-many": (b, r) => ({
    change: `cash-outs settled from ${String(b.file ?? "a file").slice(0, 200)}: ${r.paid} paid, ${r.rejected} rejected`,
    count: r.paid + r.rejected,
  }),
  push: (_, r) => ({
    change: `notification pushed to customer ${r.customerId}`,
    count: r.registrations,
  }),
};

export function auditedChange(command: string, body: Body, result: Result) {
  return Object.hasOwn(CHANGES, command) ? CHANGES[command](body, result) : undefined;
}
