import type { FastifyInstance } from "fastify";
import type { AccountServices } from "../accounts/account-services";
import { isUniqueViolation } from "../db/sql-errors";
import {
  commonPasswordProblem,
  emailProblem,
  nameProblem,
  normaliseEmail,
  passwordProblem,
  phoneProblem,
} from "../domain/account-rules";
import { localDateTime } from "../domain/dates";
import { emailKey } from "../domain/email-form";
import { asBody, readId, readText } from "../domain/input";
import { generatePassword } from "../domain/passwords";
import { bookAll } from "../http/attempt-counter";
import type { RouteContext } from "../http/context";
import { deviceTokenOf } from "../http/device-tokens";
import { failure, UNREADABLE_REQUEST } from "../http/envelope";
import { limitAddress, loginKey } from "../http/limits";
import { bearerToken, requestOwner, sessionEnded } from "../http/owner";
import { TOO_MANY_ATTEMPTS } from "../http/rate-limit";
import { owner, ownerOf } from "../http/route-owners";
import { type Mail, transactionWithMail } from "../mail/mailer";
import { ServerBusy } from "../passwords/scrypt-pool";
import {
  type CustomerRecord,
  createAccount,
  credentialsByEmail,
  credentialsById,
  customerById,
  customerByUserId,
  emailTaken,
  recordLogin,
  clearPendingPassword,
  replacePasswordHash,
  setPasswordHash,
  setPendingPasswordHash,
  type UserCredentials,
  updateProfile,
} from "../store/customers";
import { bindRegistration } from "../store/devices";
import { endOtherSessions, endSession, hashToken, issueSession, renewSession } from "../store/sessions";

const WRONG_SIGN_IN = "The email or password is not correct.";
export const RESET_REPLY = "If an account exists for this email, a new password has been sent to it.";
const RESET_VALID_HOURS = 24;
const MAX_REG_ID_LENGTH = 4096;
const DEVICE_NOT_REGISTERED = "This device could not be registered for notifications.";
const EMAIL_IN_USE = "Another account already uses this email.";
export const RESETS_USED_TODAY =
  "New passwords have already been sent to this email today. Use the newest one: it works for 24 hours. If none arrived, look in the spam folder, or ask again tomorrow.";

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

/** Sign-in, device registration, states and areas, registration, reset, profile and password updates. */
export function accountRoutes(app: FastifyInstance, ctx: RouteContext, accounts: AccountServices): void {
  const { db, limiters } = ctx;
  const { mailer } = accounts;

  const open = { config: { owner: owner.anyone } };

  app.post("/mobile/login", open, async (request) => {
    const body = asBody(request.body);
    const email = readText(body?.email, 254);
    const password = readText(body?.password, 1000);
    if (!body || email === undefined || password === undefined) return failure(UNREADABLE_REQUEST);
    const regId =
      body.regId === undefined || body.regId === null ? undefined : readText(body.regId, MAX_REG_ID_LENGTH);
    const credentials = await credentialsByEmail(db, email);
    const attempt = await ctx.signIns.begin({
      email: emailKey(email),
      address: limitAddress(request.ip),
      userId: credentials?.id,
      passwordHash: credentials?.password_hash,
      deviceToken: deviceTokenOf(request),
    });
    if ("refusal" in attempt) return failure(attempt.refusal);
    let matched: Awaited<ReturnType<typeof ctx.passwords.match>>;
    try {
      matched = await ctx.passwords.match(password, credentials, localDateTime(), attempt.ticket);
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
        ? await ctx.passwords.hash(password)
        : undefined;
    const signedIn = await db.transaction(async () => {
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
      if (regId) await bindRegistration(db, regId, customer.id, hashToken(issued));
      // The device token is signed for the password as it is now stored.
      const passwordHash =
        upgraded ?? (matched === "pending" ? credentials.pending_password_hash : null) ?? credentials.password_hash;
      return { token: issued, passwordHash };
    });
    if (signedIn === undefined) return failure(WRONG_SIGN_IN);
    const { token, passwordHash } = signedIn;
    // Signed in and committed: clearing the attempts is worth trying, never worth a failed sign-in.
    attempt
      .succeeded()
      .catch((error: unknown) =>
        request.log.warn({ err: error }, "the attempts of a sign-in could not be cleared"),
      );
    // The record carries the previous sign-in time, as last_login means to the app.
    return {
      success: true,
      message: `Welcome back, ${customer.name}!`,
      customer: { ...customer, token },
      device: ctx.signIns.deviceToken(credentials.id, passwordHash),
    };
  });

  app.post("/mobile/reg_id", { config: { owner: owner.token } }, async (request) => {
    const body = asBody(request.body);
    const email = readText(body?.email, 254);
    const regId = readText(body?.regId, MAX_REG_ID_LENGTH);
    if (!body || email === undefined || !regId) return failure(UNREADABLE_REQUEST);
    // Only the token says whose device this is; the e-mail must be that customer's own, and the reply
    // never depends on whether some other e-mail has an account.
    const token = bearerToken(request);
    // One transaction, the token checked again in it: the session that the binding lasts for cannot end
    // between its check and the binding.
    const outcome = await db.transaction(async () => {
      const ownerId = await requestOwner(db, request);
      const holder = ownerId === undefined ? undefined : await customerById(db, ownerId);
      if (!holder || token === undefined) return "ended";
      if (emailKey(holder.email) !== emailKey(email)) return "refused";
      return (await bindRegistration(db, regId, holder.id, hashToken(token))) ? "bound" : "refused";
    });
    if (outcome === "ended") return sessionEnded();
    if (outcome === "refused") return failure(DEVICE_NOT_REGISTERED);
    return { success: true, message: "Device registered." };
  });

  app.post("/mobile/logout", { config: { owner: owner.token } }, async (request) => {
    await endSession(db, bearerToken(request) ?? "");
    return { success: true, message: "You have been signed out." };
  });

  app.get("/mobile/states_get", open, async () => ({
    states: await db.all<{ id: number; name: string }>("SELECT id, name FROM states ORDER BY name"),
  }));

  app.get<{ Params: { state: string } }>("/mobile/lgas_get/:state", open, async (request) => {
    const stateId = readId(request.params.state);
    const lgas =
      stateId === undefined
        ? []
        : await db.all<{ id: number; lga: string; state_id: number }>(
            "SELECT id, name AS lga, state_id FROM lgas WHERE state_id = ? ORDER BY name",
            [stateId],
          );
    if (lgas.length === 0) return failure("Please choose a state from the list.");
    return { lgas };
  });

  app.post("/mobile/register", open, async (request) => {
    const body = asBody(request.body);
    if (!body) return failure(UNREADABLE_REQUEST);
    const email = readText(body.email, 254);
    const password = readText(body.password, 1000);
    const name = readText(body.name, 200);
    const phone = readText(body.phone, 40);
    const stateId = readId(body.state);
    const lgaId = readId(body.lga);
    const problem =
      nameProblem(name) ??
      phoneProblem(phone) ??
      emailProblem(email) ??
      passwordProblem(password) ??
      (stateId === undefined || !(await db.get("SELECT 1 AS one FROM states WHERE id = ?", [stateId]))
        ? "Please choose your state from the list."
        : null) ??
      (lgaId === undefined ||
      !(await db.get("SELECT 1 AS one FROM lgas WHERE id = ? AND state_id = ?", [lgaId, stateId ?? null]))
        ? "Please choose your local government area from the list."
        : null);
    if (problem || !email || !password || !name || !phone || !stateId || !lgaId)
      return failure(problem ?? UNREADABLE_REQUEST);
    if (!(await limiters.registerAddress.book(limitAddress(request.ip)))) return failure(TOO_MANY_ATTEMPTS);
    const common = commonPasswordProblem(password, [email, name]);
    if (common) return failure(common);
    if (await emailTaken(db, email))
      return failure("An account with this email already exists. Please sign in instead.");
    const passwordHash = await ctx.passwords.hash(password, { key: limitAddress(request.ip) });
    try {
      await createAccount(db, {
        email: normaliseEmail(email),
        passwordHash,
        name: name.trim(),
        phone: phone.trim(),
        stateId,
        lgaId,
      });
    } catch (error) {
      // Two registrations of one address at once: the unique index decides, the loser is told plainly.
      if (isUniqueViolation(error))
        return failure("An account with this email already exists. Please sign in instead.");
      throw error;
    }
    return { success: "Your account has been created. You can now sign in." };
  });

  app.post("/mobile/users/reset", open, async (request) => {
    const body = asBody(request.body);
    const email = readText(body?.email, 254);
    if (!body || email === undefined) return failure(UNREADABLE_REQUEST);
    const problem = emailProblem(email);
    if (problem) return failure(problem);
    // Every reset may send a mail: limited per address, per e-mail from that address, and per e-mail
    // and day from anywhere, whether or not it has an account.
    const key = emailKey(email);
    const address = limitAddress(request.ip);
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
      const hash = await ctx.passwords.hash(newPassword, { key: limitAddress(request.ip) });
      await transactionWithMail(db, mailer, async (mail) => {
        await booking.record();
        const credentials = await credentialsByEmail(db, email);
        const customer = credentials && (await customerByUserId(db, credentials.id));
        if (credentials && customer)
          await issueResetPassword(credentials.id, customer, newPassword, hash, mail);
      });
      stored = true;
    } finally {
      if (!stored) await booking.cancel();
    }
    return { success: true, message: RESET_REPLY };
  });

  /** Stores a reset password beside the current one and mails it; in the caller's transaction. */
  async function issueResetPassword(
    userId: number,
    customer: CustomerRecord,
    newPassword: string,
    hash: string,
    mail: (mail: Mail) => Promise<void>,
  ) {
    const expires = localDateTime(new Date(Date.now() + RESET_VALID_HOURS * 3600_000));
    // The current password keeps working until the new one is used, so a stranger's reset locks nobody out.
    await setPendingPasswordHash(db, userId, hash, expires);
    await mail({
      to: customer.email,
      subject: "Your new password",
      text: `Hello ${customer.name},\n\nYour new password is: ${newPassword}\n\nIt is valid for ${RESET_VALID_HOURS} hours. If you did not ask for it, ignore this mail: your current password still works.\n`,
    });
  }

  app.post("/mobile/user_update", { config: { owner: owner.userInBody("userId") } }, async (request) => {
    const body = asBody(request.body) ?? {};
    const existing = ownerOf(request).customer;
    const userId = readId(body.userId);
    const token = bearerToken(request);
    if (!existing || userId === undefined || token === undefined) return sessionEnded();
    const name = readText(body.name, 200);
    const phone = readText(body.phone, 40);
    const email = readText(body.email, 254);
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
        [accounts.limiters.emailChangeAddress, limitAddress(request.ip)],
      ]))
    )
      return failure(TOO_MANY_ATTEMPTS);
    if (await emailTaken(db, newEmail, userId)) return failure(EMAIL_IN_USE);
    let renewed: { token: string; customer: CustomerRecord } | undefined;
    try {
      renewed = await transactionWithMail(db, mailer, async (mail) => {
        // The reply's record replaces the stored one, token included: the new token takes the old
        // one's place and ends when the sign-in that made it would have. Renewed first, in the same
        // transaction: a session that ended since it was checked changes nothing.
        const renewedToken = await renewSession(db, token);
        if (renewedToken === undefined) return undefined;
        await updateProfile(db, userId, { name: name.trim(), phone: phone.trim(), email: newEmail });
        if (changing) {
          // A reset password waiting was mailed to the old address: it must not sign in to the new one.
          await clearPendingPassword(db, userId);
          // Whoever else was signed in proved only the old address: they sign in again with the new one.
          await endOtherSessions(db, existing.id, renewedToken);
          await mail({
            to: existing.email,
            subject: "Your e-mail address was changed",
            text: `Hello ${existing.name},\n\nThe e-mail address of your account was changed to ${newEmail}, and every other device was signed out. If you did not do this, contact the help desk at once.\n`,
          });
        }
        // The reply's record is read in the same transaction: nothing after the commit can fail it.
        const updated = await customerById(db, existing.id);
        return updated && { token: renewedToken, customer: updated };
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
  });

  app.post("/mobile/password_update", { config: { owner: owner.userInBody("userId") } }, async (request) => {
    const body = asBody(request.body) ?? {};
    const userId = readId(body.userId);
    const password = readText(body.password, 1000);
    const customer = ownerOf(request).customer;
    if (!customer || userId === undefined) return sessionEnded();
    const problem =
      passwordProblem(password) ??
      (password === undefined ? null : commonPasswordProblem(password, [customer.email, customer.name]));
    if (problem || password === undefined) return failure(problem ?? UNREADABLE_REQUEST);
    const hash = await ctx.passwords.hash(password, { key: `account ${customer.id}`, priority: true });
    const token = bearerToken(request);
    if (token === undefined) return sessionEnded();
    const changed = await transactionWithMail(db, mailer, async (mail) => {
      // The token may have ended while the hash ran (sign-out, another password change); checked in
      // the transaction that changes the password, so that it cannot end in between.
      if ((await requestOwner(db, request)) !== customer.id) return false;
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
  });
}
