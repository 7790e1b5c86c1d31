import { commonPasswordProblem, passwordProblem } from "../domain/account-rules";
import { UNREADABLE_REQUEST } from "../http/envelope";
import { transactionWithMail } from "../mail/mailer";
import { type CustomerRecord, setPasswordHash } from "../store/customers";
import { endOtherSessions, sessionOwner } from "../store/sessions";
import { type AccountFlowContext, failure, sessionEnded } from "./flow-context";

export interface PasswordChange {
  /** The signed-in customer, as the route found them. */
  customer: CustomerRecord;
  userId: number;
  /** The session token the change came with; it stays signed in, every other session ends. */
  token: string;
  password?: string;
}

/**
 * A new password for a signed-in customer: checked against the common ones, hashed in the priority
 * lane, stored with every other session ended, and mailed about.
 */
export async function changePassword(ctx: AccountFlowContext, input: PasswordChange) {
  const { db, accounts } = ctx;
  const { customer, userId, token, password } = input;
  const problem =
    passwordProblem(password) ??
    (password === undefined ? null : commonPasswordProblem(password, [customer.email, customer.name]));
  if (problem || password === undefined) return failure(problem ?? UNREADABLE_REQUEST);
  const hash = await ctx.passwords.hash(password, { key: `account ${customer.id}`, priority: true });
  const changed = await transactionWithMail(db, accounts.mailer, async (mail) => {
    // The token may have ended while the hash ran (sign-out, another password change); checked in
    // the transaction that changes the password, so that it cannot end in between.
    if ((await sessionOwner(db, token)) !== customer.id) return false;
    await setPasswordHash(db, userId, hash);
    // Whoever else was signed in, with the old password, is signed out; this phone stays signed in.
    await endOtherSessions(db, customer.id, token);
    await mail({
      to: customer.email,
      subject: "Your password was changed",
      text: `Hello ${customer.name},\n\nThe password of your account was changed, and every other device was signed out. If you did not do this, reset your password and contact the help desk at once.\n`,
    });
    return true;
  });
  if (!changed) return sessionEnded();
  return { success: "Your password has been changed." };
}
