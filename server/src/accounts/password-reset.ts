import { emailProblem } from "../domain/account-rules";
import { emailKey } from "../domain/email-form";
import { generatePassword } from "../domain/passwords";
import { bookAll } from "../http/attempt-counter";
import { loginKey } from "../http/limits";
import { TOO_MANY_ATTEMPTS } from "../http/rate-limit";
import { type Mail, transactionWithMailHandedOver } from "../mail/mailer";
import {
  type CustomerRecord,
  credentialsByEmail,
  customerByUserId,
  dropPendingPasswordHash,
  emailProven,
  setPendingPasswordHash,
} from "../store/customers";
import { type AccountFlowContext, failure } from "./flow-context";
import { greeting } from "./notice-mail";

export const RESET_REPLY = "If an account exists for this email, a new password has been sent to it.";
export const RESETS_USED_TODAY =
  "New passwords have already been sent to this email today. Use the newest one: it works for 24 hours. If none arrived, look in the spam folder, or ask again tomorrow.";
export const MAIL_NOT_SENT = "We could not send the e-mail just now. Please try again in a few minutes.";
const RESET_VALID_HOURS = 24;

/**
 * A password reset: a new password stored beside the current one and mailed, under the limits per
 * address, per e-mail from that address and per e-mail and day. The same hash, the same write and the
 * same reply whether or not the address has an account.
 */
export async function resetPassword(ctx: AccountFlowContext, input: { email: string; address: string }) {
  const { db, limiters, accounts } = ctx;
  const { email, address } = input;
  const problem = emailProblem(email);
  if (problem) return failure(problem);
  // Every reset may send a mail: limited per address, per e-mail from that address, and per e-mail
  // and day from anywhere, whether or not it has an account.
  const key = emailKey(email);
  if (
    !(await bookAll([
      [limiters.resetAddress, address],
      [limiters.resetEmail, loginKey(key, address)],
    ]))
  )
    return failure(TOO_MANY_ATTEMPTS);
  const booking = await accounts.dailyResets.begin(key);
  if (!booking) return failure(RESETS_USED_TODAY);
  let stored = false;
  let mailed: { userId: number; hash: string } | undefined;
  let sent = true;
  try {
    // The same hash and the same write whether or not the address has an account, before the reply:
    // neither the reply's time nor the next request's tells which it was.
    const newPassword = generatePassword();
    const hash = await ctx.passwords.hash(newPassword, { key: address, accounts: true });
    ({ sent } = await transactionWithMailHandedOver(db, accounts.mailer, async (mail) => {
      await booking.record();
      const credentials = await credentialsByEmail(db, email);
      const customer = credentials && (await customerByUserId(db, credentials.id));
      mailed = undefined;
      if (credentials && customer) {
        await issueResetPassword(ctx, credentials.id, customer, newPassword, hash, mail);
        mailed = { userId: credentials.id, hash };
      }
    }));
    // An address without an account sends nothing; while the relay is known to be down it gets the
    // same answer as one with an account, which could not be mailed either.
    if (!mailed && accounts.mailer.relayDown) sent = false;
    else if (!mailed) await accounts.mailer.waitAsLongAsASend();
    stored = sent;
    // A password nobody received must not wait to be used; nothing of it is kept for a later try.
    if (!sent && mailed) await dropPendingPasswordHash(db, mailed.userId, mailed.hash);
  } finally {
    // A reset that mailed nothing does not count against the day's mails.
    if (!stored) await booking.cancel();
  }
  if (!sent) return failure(MAIL_NOT_SENT);
  return { success: true as const, message: RESET_REPLY };
}

/** Stores a reset password beside the current one and mails it; in the caller's transaction. */
async function issueResetPassword(
  ctx: AccountFlowContext,
  userId: number,
  customer: CustomerRecord,
  newPassword: string,
  hash: string,
  mail: (mail: Mail) => Promise<void>,
) {
  // The current password keeps working until the new one is used, so a stranger's reset locks nobody out.
  await setPendingPasswordHash(ctx.db, userId, hash, RESET_VALID_HOURS);
  await mail({
    to: customer.email,
    subject: "Your new password",
    text: `${greeting(customer.name, await emailProven(ctx.db, userId))}\n\nYour new password is: ${newPassword}\n\nIt is valid for ${RESET_VALID_HOURS} hours. If you did not ask for it, ignore this mail: your current password still works.\n`,
  });
}
