import { localDateTime } from "../domain/dates";
import { emailKey } from "../domain/email-form";
import { ServerBusy } from "../passwords/scrypt-pool";
import {
  credentialsByEmail,
  credentialsById,
  customerByUserId,
  recordLogin,
  replacePasswordHash,
  setPasswordHash,
  type UserCredentials,
} from "../store/customers";
import { bindRegistration } from "../store/devices";
import { endOtherSessions, hashToken, issueSession, sweepEndedSessions } from "../store/sessions";
import { type AccountFlowContext, failure } from "./flow-context";

export const WRONG_SIGN_IN = "The email or password is not correct.";

export interface SignInRequest {
  email: string;
  password: string;
  /** The phone's push registration, bound to this sign-in's session. */
  regId?: string;
  /** The client's address as the limits count it. */
  address: string;
  /** The device token the phone was given at an earlier sign-in to this account, if any. */
  deviceToken?: string;
}

/** True when the password that was checked is still the account's password of that kind. */
function stillTheSame(
  checked: UserCredentials,
  now: UserCredentials | undefined,
  matched: "current" | "pending",
): boolean {
  if (!now) return false;
  return matched === "current"
    ? now.password_hash === checked.password_hash
    : now.pending_password_hash !== null && now.pending_password_hash === checked.pending_password_hash;
}

/**
 * A sign-in: the guard's limits, the password (or a waiting reset password) checked on the hash queue,
 * an older hash made again at today's cost, and a session issued; the reply as `mobile/login` sends it.
 */
export async function signIn(ctx: AccountFlowContext, input: SignInRequest) {
  const { db } = ctx;
  const credentials = await credentialsByEmail(db, input.email);
  const attempt = await ctx.signIns.begin({
    email: emailKey(input.email),
    address: input.address,
    userId: credentials?.id,
    deviceToken: input.deviceToken,
  });
  if ("refusal" in attempt) return failure(attempt.refusal);
  let matched: Awaited<ReturnType<typeof ctx.passwords.match>>;
  try {
    // A reset password's expiry is the database's time, as it was written.
    matched = await ctx.passwords.match(
      input.password,
      credentials,
      credentials?.read_at ?? localDateTime(),
      attempt.ticket,
    );
  } catch (error) {
    // The queue filled up since the guard looked: the password was never checked, so nothing counts.
    if (error instanceof ServerBusy) await attempt.notChecked();
    throw error;
  }
  const customer = credentials && matched ? await customerByUserId(db, credentials.id) : undefined;
  if (!credentials || !customer || !matched) return failure(WRONG_SIGN_IN);
  // A hash made at an older, lower cost is made again now that the password is known.
  const upgraded =
    matched === "current" && ctx.passwords.needsUpgrade(credentials.password_hash)
      ? await ctx.passwords.hash(input.password)
      : undefined;
  const token = await db.transaction(async () => {
    // The password may have changed while its hash ran (a password change, a reset password used):
    // a check against the password that was replaced signs nobody in, or the change would not sign
    // out whoever knew the old one.
    if (!stillTheSame(credentials, await credentialsById(db, credentials.id), matched)) return undefined;
    // A reset password becomes the password when it is first used; the old one then stops working,
    // and so does every session signed in with it.
    if (matched === "pending" && credentials.pending_password_hash) {
      await setPasswordHash(db, credentials.id, credentials.pending_password_hash);
      await endOtherSessions(db, customer.id);
    }
    if (upgraded) await replacePasswordHash(db, credentials.id, credentials.password_hash, upgraded);
    await recordLogin(db, customer.id);
    const issued = await issueSession(db, customer.id, ctx.sessionTtlMs);
    // The id's binding lasts as long as this sign-in's session.
    if (input.regId) await bindRegistration(db, input.regId, customer.id, hashToken(issued));
    return issued;
  });
  if (token === undefined) return failure(WRONG_SIGN_IN);
  await sweepEndedSessions(db);
  // Signed in and committed: clearing the attempts is worth trying, never worth a failed sign-in.
  attempt
    .succeeded()
    .catch((error: unknown) => ctx.warn(error, "the attempts of a sign-in could not be cleared"));
  // The record carries the previous sign-in time, as last_login means to the app.
  return {
    success: true as const,
    message: `Welcome back, ${customer.name}!`,
    customer: { ...customer, token },
    device: ctx.signIns.deviceToken(credentials.id),
  };
}
