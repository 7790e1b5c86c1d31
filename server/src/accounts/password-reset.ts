import { emailProblem } from "../domain/account-rules";
import { emailKey } from "../domain/email-form";
import { generatePassword } from "../domain/passwords";
import { bookAll } from "../http/attempt-counter";
import { loginKey } from "../http/limits";
import { TOO_MANY_ATTEMPTS } from "../http/rate-limit";
import { type Mail, transactionWithMail } from "../mail/mailer";
import {
  type CustomerRecord,
  credentialsByEmail,
  customerByUserId,
  setPendingPasswordHash,
} from "../store/customers";
import { type AccountFlowContext, failure } from "./flow-context";

export const RESET_REPLY = "If an account exists for this email, a new password has been sent to it.";
export const RESETS_USED_TODAY =
  "New passwords have already been sent to this email today. Use the newest one: it works for 24 hours. If none arrived, look in the spam folder, or ask again tomorrow.";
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
  try {
    // The same hash and the same write whether or not the address has an account, before the reply:
    // neither the reply's time nor the next request's tells which it was.
    const newPassword = generatePassword();
    const hash = await ctx.passwords.hash(newPassword, { key: address });
    await transactionWithMail(db, accounts.mailer, async (mail) => {
      await booking.record();
      const credentials = await credentialsByEmail(db, email);
      const customer = credentials && (await customerByUserId(db, credentials.id));
      if (credentials && customer)
        await issueResetPassword(ctx, credentials.id, customer, newPassword, hash, mail);
    });
    stored = true;
  } finally {
    if (!stored) await booking.cancel();
  }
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
    text: `Hello ${customer.name},\n\nYour new password is: ${newPassword}\n\nIt is valid for ${RESET_VALID_HOURS} hours. If you did not ask for it, ignore this mail: your current password still works.\n`,
  });
}
