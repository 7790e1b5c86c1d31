import { isUniqueViolation } from "../db/sql-errors";
import { emailProblem, nameProblem, normaliseEmail, phoneProblem } from "../domain/account-rules";
import { emailKey } from "../domain/email-form";
import { bookAll } from "../http/attempt-counter";
import { UNREADABLE_REQUEST } from "../http/envelope";
import { TOO_MANY_ATTEMPTS } from "../http/rate-limit";
import { transactionWithMail } from "../mail/mailer";
import { type CustomerRecord, emailTaken, updateProfile } from "../store/customers";
import { endOtherSessions, renewSession } from "../store/sessions";
import { type AccountFlowContext, failure, sessionEnded } from "./flow-context";

const EMAIL_IN_USE = "Another account already uses this email.";

export interface ProfileChange {
  /** The signed-in customer, as the route found them. */
  customer: CustomerRecord;
  userId: number;
  /** The session token the change came with; the reply carries its renewal. */
  token: string;
  name?: string;
  phone?: string;
  email?: string;
  /** The client's address as the limits count it. */
  address: string;
}

/**
 * A profile change: name, phone and e-mail checked, a change to another e-mail limited and mailed to
 * the old address (every other session ends), the session renewed; the reply carries the record.
 */
export async function changeProfile(ctx: AccountFlowContext, input: ProfileChange) {
  const { db, accounts } = ctx;
  const { customer: existing, userId, token, name, phone, email } = input;
  const problem = nameProblem(name) ?? phoneProblem(phone) ?? emailProblem(email);
  if (problem || !name || !phone || !email) return failure(problem ?? UNREADABLE_REQUEST);
  const newEmail = normaliseEmail(email);
  const changing = emailKey(newEmail) !== emailKey(existing.email);
  // Whether an address is taken is what a prober wants to learn: changes to another address are
  // bounded per customer and per client address, taken or not, like sign-ins.
  if (
    changing &&
    !(await bookAll([
      [accounts.limiters.emailChangeCustomer, String(existing.id)],
      [accounts.limiters.emailChangeAddress, input.address],
    ]))
  )
    return failure(TOO_MANY_ATTEMPTS);
  if (changing && (await emailTaken(db, newEmail, userId))) return failure(EMAIL_IN_USE);
  let renewed: { token: string; customer: CustomerRecord } | undefined;
  try {
    renewed = await transactionWithMail(db, accounts.mailer, async (mail) => {
      // The reply's record replaces the stored one, token included: the new token takes the old
      // one's place and ends when the sign-in that made it would have. Renewed first, in the same
      // transaction: a session that ended since it was checked changes nothing.
      const renewedToken = await renewSession(db, token);
      if (renewedToken === undefined) return undefined;
      const updated = await updateProfile(db, existing, {
        name: name.trim(),
        phone: phone.trim(),
        email: newEmail,
      });
      if (changing) {
        // Whoever else was signed in proved only the old address: they sign in again with the new one.
        await endOtherSessions(db, existing.id, renewedToken);
        await mail({
          to: existing.email,
          subject: "Your e-mail address was changed",
          text: `Hello ${existing.name},\n\nThe e-mail address of your account was changed to ${newEmail}, and every other device was signed out. If you did not do this, contact the help desk at once.\n`,
        });
      }
      // The reply's record is what the transaction wrote: nothing after the commit can fail it.
      return { token: renewedToken, customer: updated };
    });
  } catch (error) {
    if (isUniqueViolation(error)) return failure(EMAIL_IN_USE);
    throw error;
  }
  if (renewed === undefined) return sessionEnded();
  return {
    success: "Your profile has been updated.",
    customer: { ...renewed.customer, token: renewed.token },
  };
}
