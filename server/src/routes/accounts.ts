import type { FastifyInstance } from "fastify";
import {
  emailProblem,
  nameProblem,
  normaliseEmail,
  passwordProblem,
  phoneProblem,
} from "../domain/account-rules";
import { localDateTime } from "../domain/dates";
import { asBody, readId, readText } from "../domain/input";
import { generatePassword } from "../domain/passwords";
import type { RouteContext } from "../http/context";
import { deviceTokenOf } from "../http/device-tokens";
import { failure, UNREADABLE_REQUEST } from "../http/envelope";
import { limitAddress } from "../http/limits";
import { bearerToken, requestOwner, SIGN_IN_AGAIN } from "../http/owner";
import { bookAll, TOO_MANY_ATTEMPTS } from "../http/rate-limit";
import {
  type CustomerRecord,
  createAccount,
  credentialsByEmail,
  credentialsById,
  customerById,
  customerByUserId,
  emailTaken,
  recordLogin,
  replacePasswordHash,
  setPasswordHash,
  setPendingPasswordHash,
  type UserCredentials,
  updateProfile,
} from "../store/customers";
import { bindRegistration } from "../store/devices";
import { queueMail } from "../store/outbox";
import { endOtherSessions, endSession, issueSession } from "../store/sessions";

const WRONG_SIGN_IN = "The email or password is not correct.";
export const RESET_REPLY = "If an account exists for this email, a new password has been sent to it.";
const RESET_VALID_HOURS = 24;
const MAX_REG_ID_LENGTH = 4096;
const DEVICE_NOT_REGISTERED = "This device could not be registered for notifications.";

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
export function accountRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, limiters } = ctx;
  /** The record as the app stores it, with a new session token of its owner. */
  const withToken = (customer: CustomerRecord) => ({
    ...customer,
    token: issueSession(db, customer.id, ctx.sessionTtlMs),
  });

  app.post("/mobile/login", async (request) => {
    const body = asBody(request.body);
    const email = readText(body?.email, 254);
    const password = readText(body?.password, 1000);
    if (!body || email === undefined || password === undefined) return failure(UNREADABLE_REQUEST);
    const regId =
      body.regId === undefined || body.regId === null ? undefined : readText(body.regId, MAX_REG_ID_LENGTH);
    const credentials = credentialsByEmail(db, email);
    const attempt = ctx.signIns.begin({
      email,
      address: limitAddress(request.ip),
      userId: credentials?.id,
      deviceToken: deviceTokenOf(request),
    });
    if ("refusal" in attempt) return failure(attempt.refusal);
    const matched = await ctx.passwords.match(password, credentials, localDateTime(), attempt.ticket);
    const customer = credentials && matched ? customerByUserId(db, credentials.id) : undefined;
    if (!credentials || !customer || !matched) return failure(WRONG_SIGN_IN);
    // A hash made at an older, lower cost is made again now that the password is known.
    const upgraded =
      matched === "current" && ctx.passwords.needsUpgrade(credentials.password_hash)
        ? await ctx.passwords.hash(password)
        : undefined;
    const signedIn = db
      .transaction(() => {
        // The password may have changed while its hash ran (a password change, a reset password used):
        // a check against the password that was replaced signs nobody in, or the change would not sign
        // out whoever knew the old one.
        if (!stillTheSame(credentials, credentialsById(db, credentials.id), matched)) return false;
        // A reset password becomes the password when it is first used; the old one then stops working,
        // and so does every session signed in with it.
        if (matched === "pending" && credentials.pending_password_hash) {
          setPasswordHash(db, credentials.id, credentials.pending_password_hash);
          endOtherSessions(db, customer.id);
        }
        if (upgraded) replacePasswordHash(db, credentials.id, credentials.password_hash, upgraded);
        recordLogin(db, customer.id);
        if (regId) bindRegistration(db, regId, customer.id);
        return true;
      })
      .immediate();
    if (!signedIn) return failure(WRONG_SIGN_IN);
    attempt.succeeded();
    // The record carries the previous sign-in time, as last_login means to the app.
    return {
      success: true,
      message: `Welcome back, ${customer.name}!`,
      customer: withToken(customer),
      device: ctx.signIns.deviceToken(credentials.id),
    };
  });

  app.post("/mobile/reg_id", async (request) => {
    const body = asBody(request.body);
    const email = readText(body?.email, 254);
    const regId = readText(body?.regId, MAX_REG_ID_LENGTH);
    if (!body || email === undefined || !regId) return failure(UNREADABLE_REQUEST);
    // Only the token says whose device this is; the e-mail must be that customer's own, and the reply
    // never depends on whether some other e-mail has an account.
    const ownerId = requestOwner(db, request);
    const owner = ownerId === undefined ? undefined : customerById(db, ownerId);
    if (!owner) return failure(SIGN_IN_AGAIN);
    if (owner.email.toLowerCase() !== email.trim().toLowerCase() || !bindRegistration(db, regId, owner.id))
      return failure(DEVICE_NOT_REGISTERED);
    return { success: true, message: "Device registered." };
  });

  app.post("/mobile/logout", async (request) => {
    const token = bearerToken(request);
    if (token === undefined || requestOwner(db, request) === undefined) return failure(SIGN_IN_AGAIN);
    endSession(db, token);
    return { success: true, message: "You have been signed out." };
  });

  app.get("/mobile/states_get", async () => ({
    states: db.prepare("SELECT id, name FROM states ORDER BY name").all(),
  }));

  app.get<{ Params: { state: string } }>("/mobile/lgas_get/:state", async (request) => {
    const stateId = readId(request.params.state);
    const lgas =
      stateId === undefined
        ? []
        : db
            .prepare("SELECT id, name AS lga, state_id FROM lgas WHERE state_id = ? ORDER BY name")
            .all(stateId);
    if (lgas.length === 0) return failure("Please choose a state from the list.");
    return { lgas };
  });

  app.post("/mobile/register", async (request) => {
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
      (stateId === undefined || !db.prepare("SELECT 1 FROM states WHERE id = ?").get(stateId)
        ? "Please choose your state from the list."
        : null) ??
      (lgaId === undefined ||
      !db.prepare("SELECT 1 FROM lgas WHERE id = ? AND state_id = ?").get(lgaId, stateId)
        ? "Please choose your local government area from the list."
        : null);
    if (problem || !email || !password || !name || !phone || !stateId || !lgaId)
      return failure(problem ?? UNREADABLE_REQUEST);
    if (!limiters.registerAddress.book(limitAddress(request.ip))) return failure(TOO_MANY_ATTEMPTS);
    if (emailTaken(db, email))
      return failure("An account with this email already exists. Please sign in instead.");
    const passwordHash = await ctx.passwords.hash(password, { key: limitAddress(request.ip) });
    try {
      createAccount(db, {
        email: normaliseEmail(email),
        passwordHash,
        name: name.trim(),
        phone: phone.trim(),
        stateId,
        lgaId,
      });
    } catch (error) {
      // Two registrations of one address at once: the unique index decides, the loser is told plainly.
      if (String(error).includes("UNIQUE"))
        return failure("An account with this email already exists. Please sign in instead.");
      throw error;
    }
    return { success: "Your account has been created. You can now sign in." };
  });

  app.post("/mobile/users/reset", async (request, reply) => {
    const body = asBody(request.body);
    const email = readText(body?.email, 254);
    if (!body || email === undefined) return failure(UNREADABLE_REQUEST);
    const problem = emailProblem(email);
    if (problem) return failure(problem);
    // Every reset sends a mail: limited per address and per recipient, whether or not it has an account.
    if (
      !bookAll([
        [limiters.resetAddress, limitAddress(request.ip)],
        [limiters.resetEmail, email.trim().toLowerCase()],
      ])
    )
      return failure(TOO_MANY_ATTEMPTS);
    const credentials = credentialsByEmail(db, email);
    // The same hash is made whether or not the address has an account: the reply's time tells nothing.
    const newPassword = generatePassword();
    const hash = await ctx.passwords.hash(newPassword, { key: limitAddress(request.ip) });
    // A known address's write (a synced transaction) waits until the reply is out, so that the reply
    // takes as long either way.
    if (credentials)
      reply.raw.once("close", () => {
        try {
          issueResetPassword(credentials.id, newPassword, hash);
        } catch (error) {
          request.log.error({ err: error }, "the reset password could not be stored");
        }
      });
    return { success: true, message: RESET_REPLY };
  });

  /** Stores a reset password beside the current one and mails it. */
  function issueResetPassword(userId: number, newPassword: string, hash: string): void {
    const customer = customerByUserId(db, userId);
    if (!customer) return;
    const expires = localDateTime(new Date(Date.now() + RESET_VALID_HOURS * 3600_000));
    db.transaction(() => {
      // The current password keeps working until the new one is used, so a stranger's reset locks nobody out.
      setPendingPasswordHash(db, userId, hash, expires);
      queueMail(
        db,
        customer.email,
        "Your new password",
        `Hello ${customer.name},\n\nYour new password is: ${newPassword}\n\nIt is valid for ${RESET_VALID_HOURS} hours. If you did not ask for it, ignore this mail: your current password still works.\n`,
      );
    }).immediate();
  }

  app.post("/mobile/user_update", async (request) => {
    const body = asBody(request.body);
    if (!body) return failure(UNREADABLE_REQUEST);
    const userId = readId(body.userId);
    const name = readText(body.name, 200);
    const phone = readText(body.phone, 40);
    const email = readText(body.email, 254);
    const existing = userId === undefined ? undefined : customerByUserId(db, userId);
    const token = bearerToken(request);
    if (!existing || userId === undefined || token === undefined || requestOwner(db, request) !== existing.id)
      return failure(SIGN_IN_AGAIN);
    const problem = nameProblem(name) ?? phoneProblem(phone) ?? emailProblem(email);
    if (problem || !name || !phone || !email) return failure(problem ?? UNREADABLE_REQUEST);
    if (emailTaken(db, email, userId)) return failure("Another account already uses this email.");
    const newEmail = normaliseEmail(email);
    try {
      db.transaction(() => {
        updateProfile(db, userId, { name: name.trim(), phone: phone.trim(), email: newEmail });
        if (newEmail.toLowerCase() !== existing.email.toLowerCase())
          queueMail(
            db,
            existing.email,
            "Your e-mail address was changed",
            `Hello ${existing.name},\n\nThe e-mail address of your account was changed to ${newEmail}. If you did not do this, contact the help desk at once.\n`,
          );
        // The reply's record replaces the stored one, token included: the new token takes the old one's place.
        endSession(db, token);
      }).immediate();
    } catch (error) {
      if (String(error).includes("UNIQUE")) return failure("Another account already uses this email.");
      throw error;
    }
    const updated = customerById(db, existing.id);
    return { success: "Your profile has been updated.", customer: updated && withToken(updated) };
  });

  app.post("/mobile/password_update", async (request) => {
    const body = asBody(request.body);
    if (!body) return failure(UNREADABLE_REQUEST);
    const userId = readId(body.userId);
    const password = readText(body.password, 1000);
    const customer = userId === undefined ? undefined : customerByUserId(db, userId);
    if (!customer || userId === undefined || requestOwner(db, request) !== customer.id)
      return failure(SIGN_IN_AGAIN);
    const problem = passwordProblem(password);
    if (problem || password === undefined) return failure(problem ?? UNREADABLE_REQUEST);
    const hash = await ctx.passwords.hash(password, { key: `account ${customer.id}`, priority: true });
    // The token may have ended while the hash ran (sign-out, another password change).
    const token = bearerToken(request);
    if (token === undefined || requestOwner(db, request) !== customer.id) return failure(SIGN_IN_AGAIN);
    db.transaction(() => {
      setPasswordHash(db, userId, hash);
      // Whoever else was signed in, with the old password, is signed out; this phone stays signed in.
      endOtherSessions(db, customer.id, token);
      queueMail(
        db,
        customer.email,
        "Your password was changed",
        `Hello ${customer.name},\n\nThe password of your account was changed, and every other device was signed out. If you did not do this, reset your password and contact the help desk at once.\n`,
      );
    }).immediate();
    return { success: "Your password has been changed." };
  });
}
