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
import { failure, UNREADABLE_REQUEST } from "../http/envelope";
import { TOO_MANY_ATTEMPTS } from "../http/rate-limit";
import {
  createAccount,
  credentialsByEmail,
  customerByEmail,
  customerById,
  customerByUserId,
  emailTaken,
  recordLogin,
  replacePasswordHash,
  setPasswordHash,
  setPendingPasswordHash,
  updateProfile,
} from "../store/customers";
import { bindRegistration } from "../store/devices";
import { queueMail } from "../store/outbox";

const WRONG_SIGN_IN = "The email or password is not correct.";
export const RESET_REPLY = "If an account exists for this email, a new password has been sent to it.";
const RESET_VALID_HOURS = 24;
const MAX_REG_ID_LENGTH = 4096;

/** Sign-in, device registration, states and areas, registration, reset, profile and password updates. */
export function accountRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;

  app.post("/mobile/login", async (request) => {
    const body = asBody(request.body);
    const email = readText(body?.email, 254);
    const password = readText(body?.password, 1000);
    if (!body || email === undefined || password === undefined) return failure(UNREADABLE_REQUEST);
    const regId =
      body.regId === undefined || body.regId === null ? undefined : readText(body.regId, MAX_REG_ID_LENGTH);
    const limitKey = email.trim().toLowerCase();
    if (ctx.loginLimiter.blocked(limitKey)) return failure(TOO_MANY_ATTEMPTS);

    const credentials = credentialsByEmail(db, email);
    const matched = await ctx.passwords.match(password, credentials, localDateTime());
    const customer = credentials && matched ? customerByUserId(db, credentials.id) : undefined;
    if (!credentials || !customer) {
      ctx.loginLimiter.fail(limitKey);
      return failure(WRONG_SIGN_IN);
    }
    ctx.loginLimiter.clear(limitKey);
    // A hash made at an older, lower cost is made again now that the password is known.
    const upgraded =
      matched === "current" && ctx.passwords.needsUpgrade(credentials.password_hash)
        ? await ctx.passwords.hash(password)
        : undefined;
    db.transaction(() => {
      // A reset password becomes the password when it is first used; the old one then stops working.
      if (matched === "pending" && credentials.pending_password_hash)
        setPasswordHash(db, credentials.id, credentials.pending_password_hash);
      if (upgraded) replacePasswordHash(db, credentials.id, credentials.password_hash, upgraded);
      recordLogin(db, customer.id);
      if (regId) bindRegistration(db, regId, customer.id);
    }).immediate();
    // The record carries the previous sign-in time, as last_login means to the app.
    return { success: true, message: `Welcome back, ${customer.name}!`, customer };
  });

  app.post("/mobile/reg_id", async (request) => {
    const body = asBody(request.body);
    const email = readText(body?.email, 254);
    const regId = readText(body?.regId, MAX_REG_ID_LENGTH);
    if (!body || email === undefined || !regId) return failure(UNREADABLE_REQUEST);
    const customer = customerByEmail(db, email);
    if (!customer) return failure("There is no account for this email.");
    bindRegistration(db, regId, customer.id);
    return { success: true, message: "Device registered." };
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
    if (emailTaken(db, email))
      return failure("An account with this email already exists. Please sign in instead.");
    const passwordHash = await ctx.passwords.hash(password);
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

  app.post("/mobile/users/reset", async (request) => {
    const body = asBody(request.body);
    const email = readText(body?.email, 254);
    if (!body || email === undefined) return failure(UNREADABLE_REQUEST);
    const problem = emailProblem(email);
    if (problem) return failure(problem);
    const credentials = credentialsByEmail(db, email);
    // The same hash is made whether or not the address has an account: the reply's time tells nothing.
    const newPassword = generatePassword();
    const hash = await ctx.passwords.hash(newPassword);
    if (credentials) {
      const expires = localDateTime(new Date(Date.now() + RESET_VALID_HOURS * 3600_000));
      const customer = customerByUserId(db, credentials.id);
      db.transaction(() => {
        // The current password keeps working until the new one is used, so a stranger's reset locks nobody out.
        setPendingPasswordHash(db, credentials.id, hash, expires);
        queueMail(
          db,
          customer?.email ?? email.trim(),
          "Your new password",
          `Hello ${customer?.name ?? ""},\n\nYour new password is: ${newPassword}\n\nIt is valid for ${RESET_VALID_HOURS} hours. If you did not ask for it, ignore this mail: your current password still works.\n`,
        );
      }).immediate();
    }
    return { success: true, message: RESET_REPLY };
  });

  app.post("/mobile/user_update", async (request) => {
    const body = asBody(request.body);
    if (!body) return failure(UNREADABLE_REQUEST);
    const userId = readId(body.userId);
    const name = readText(body.name, 200);
    const phone = readText(body.phone, 40);
    const email = readText(body.email, 254);
    const existing = userId === undefined ? undefined : customerByUserId(db, userId);
    if (!existing || userId === undefined)
      return failure("We could not find your account. Please sign in again.");
    const problem = nameProblem(name) ?? phoneProblem(phone) ?? emailProblem(email);
    if (problem || !name || !phone || !email) return failure(problem ?? UNREADABLE_REQUEST);
    if (emailTaken(db, email, userId)) return failure("Another account already uses this email.");
    try {
      updateProfile(db, userId, { name: name.trim(), phone: phone.trim(), email: normaliseEmail(email) });
    } catch (error) {
      if (String(error).includes("UNIQUE")) return failure("Another account already uses this email.");
      throw error;
    }
    return { success: "Your profile has been updated.", customer: customerById(db, existing.id) };
  });

  app.post("/mobile/password_update", async (request) => {
    const body = asBody(request.body);
    if (!body) return failure(UNREADABLE_REQUEST);
    const userId = readId(body.userId);
    const password = readText(body.password, 1000);
    if (userId === undefined || !customerByUserId(db, userId))
      return failure("We could not find your account. Please sign in again.");
    const problem = passwordProblem(password);
    if (problem || password === undefined) return failure(problem ?? UNREADABLE_REQUEST);
    setPasswordHash(db, userId, await ctx.passwords.hash(password));
    return { success: "Your password has been changed." };
  });
}
