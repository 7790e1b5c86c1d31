import { nameProblem } from "../domain/account-rules";
import { emailKey } from "../domain/email-form";
import type { CustomerRecord } from "../store/customers";
import { emailProven } from "../store/customers";
import type { AccountFlowContext } from "./flow-context";

/** Whether a notice may go to the account's address now, and how it greets its reader. */
export interface NoticeRoom {
  send: boolean;
  /** "Hello Adaeze Okafor," to an owner who proved the address, else "Hello,". */
  greeting: string;
}

/**
 * The first line of a mail. Anybody may register at a stranger's address with a name of their own
 * choosing, so a name is written only to an address whose owner has shown they read it (and only a
 * name the name rules take): a stranger's inbox never carries text that the sender chose.
 */
export function greeting(name: string, proven: boolean): string {
  return proven && nameProblem(name) === null ? `Hello ${name.trim()},` : "Hello,";
}

/**
 * Whether a notice about the account (its password or e-mail changed) may be mailed to `to`: always
 * when its owner proved the address; otherwise a few a day, so that registering at a stranger's
 * address and changing the password over and over cannot fill their inbox. Booked before the
 * transaction that sends it.
 */
export async function noticeRoom(
  ctx: AccountFlowContext,
  customer: CustomerRecord,
  to: string,
): Promise<NoticeRoom> {
  const proven = await emailProven(ctx.db, customer.userId);
  const send = proven || (await ctx.accounts.limiters.unprovenMail.book(emailKey(to)));
  return { send, greeting: greeting(customer.name, proven) };
}
