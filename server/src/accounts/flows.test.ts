/**
 * The account flows as functions, without HTTP: a database of either engine, the password hashing,
 * the limits and the outbox, as the server's parts wire them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databaseUrlOf, dropDatabases } from "../../tests/harness";
import { openDatabase } from "../db/open";
import { loadReferenceData } from "../db/seed";
import type { SqlDatabase } from "../db/sql-database";
import { DeviceTokens } from "../http/device-tokens";
import { createLimiters } from "../http/limits";
import { SIGN_IN_AGAIN } from "../http/owner";
import { SignInGuard } from "../http/sign-in-guard";
import { OutboxMailer } from "../mail/outbox-mailer";
import { PasswordHasher } from "../passwords/hasher";
import { ScryptPool } from "../passwords/scrypt-pool";
import { DEFAULT_SETTINGS } from "../settings/table";
import { customerByEmail } from "../store/customers";
import { listOutbox } from "../store/outbox";
import { sessionCount, sessionOwner } from "../store/sessions";
import { createAccountLimiters } from "./account-limits";
import { DailyResets } from "./daily-resets";
import type { AccountFlowContext } from "./flow-context";
import { changePassword } from "./password-change";
import { RESET_REPLY, resetPassword } from "./password-reset";
import { changeProfile } from "./profile";
import { register } from "./registration";
import { signIn, WRONG_SIGN_IN } from "./sign-in";

let dataDir: string;
let db: SqlDatabase;
let ctx: AccountFlowContext;
const warnings: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "loyalty-flows-"));
  ({ db } = await openDatabase(dataDir, { databaseUrl: await databaseUrlOf(dataDir) }));
  await loadReferenceData(db);
  const passwords = new PasswordHasher({ logN: 14, r: 8, p: 1 }, new ScryptPool(1, 100));
  const limiters = createLimiters(DEFAULT_SETTINGS.rateLimits);
  const accountLimits = { ...DEFAULT_SETTINGS.accountLimits, windowMs: 60_000 };
  ctx = {
    db,
    passwords,
    limiters,
    signIns: new SignInGuard(limiters, DeviceTokens.load(dataDir), (ticket) => passwords.hasRoom(ticket)),
    accounts: {
      mailer: new OutboxMailer(db),
      limiters: createAccountLimiters(accountLimits),
      dailyResets: new DailyResets(db, accountLimits.resetsPerEmailPerDay),
    },
    sessionTtlMs: 3600_000,
    warn: (_error, text) => warnings.push(text),
  };
});
afterAll(async () => {
  await ctx?.passwords.close();
  await db?.close();
  await dropDatabases(dataDir);
  rmSync(dataDir, { recursive: true, force: true });
});

const lagos = async () => {
  const lga = await db.get<{ id: number }>("SELECT id FROM lgas WHERE state_id = 25 ORDER BY id LIMIT 1");
  return { stateId: 25, lgaId: lga?.id };
};
const newCustomer = async (email: string, password = "mango-Tree-41") => {
  const reply = await register(ctx, {
    email,
    password,
    name: "Ada Flow",
    phone: "08031112222",
    ...(await lagos()),
    address: "10.0.0.1",
  });
  expect(reply).toEqual({ success: "Your account has been created. You can now sign in." });
  const customer = await customerByEmail(db, email);
  if (!customer) throw new Error("not registered");
  return customer;
};
const signedIn = async (email: string, password = "mango-Tree-41") => {
  const reply = await signIn(ctx, { email, password, address: "10.0.0.1" });
  if (!("customer" in reply)) throw new Error(`not signed in: ${JSON.stringify(reply)}`);
  return reply.customer.token;
};
const mailsTo = async (email: string) => (await listOutbox(db, 100)).filter((m) => m.recipient === email);

describe("the account flows, without HTTP", () => {
  it("register and sign in; a wrong password, an unknown address and a second registration are refused", async () => {
    await newCustomer("ada@flows.ng");
    const reply = await signIn(ctx, {
      email: "ADA@flows.ng",
      password: "mango-Tree-41",
      address: "10.0.0.1",
    });
    expect(reply).toMatchObject({
      success: true,
      message: "Welcome back, Ada Flow!",
      device: expect.any(String),
    });
    for (const [email, password] of [
      ["ada@flows.ng", "not-her-password"],
      ["nobody@flows.ng", "mango-Tree-41"],
    ])
      expect(await signIn(ctx, { email, password, address: "10.0.0.2" })).toEqual({
        error: WRONG_SIGN_IN,
        message: WRONG_SIGN_IN,
      });
    expect(
      await register(ctx, {
        email: "ada@flows.ng",
        password: "other-Tree-42",
        name: "Ada Again",
        phone: "08031112223",
        ...(await lagos()),
        address: "10.0.0.3",
      }),
    ).toMatchObject({ error: "An account with this email already exists. Please sign in instead." });
  });

  it("reset: the same reply for a known and an unknown address, one mail, and the new password signs in", async () => {
    await newCustomer("bayo@flows.ng");
    const known = await resetPassword(ctx, { email: "bayo@flows.ng", address: "10.0.1.1" });
    const unknown = await resetPassword(ctx, { email: "nobody@flows.ng", address: "10.0.1.1" });
    expect([known, unknown]).toEqual([
      { success: true, message: RESET_REPLY },
      { success: true, message: RESET_REPLY },
    ]);
    expect(await mailsTo("nobody@flows.ng")).toEqual([]);
    const [mail] = await mailsTo("bayo@flows.ng");
    const newPassword = /Your new password is: (\S+)/.exec(mail.body)?.[1] ?? "";
    // The old one still works until the new one is used; then the new one is the password.
    await signedIn("bayo@flows.ng");
    await signedIn("bayo@flows.ng", newPassword);
    expect(
      await signIn(ctx, { email: "bayo@flows.ng", password: "mango-Tree-41", address: "10.0.1.1" }),
    ).toEqual({ error: WRONG_SIGN_IN, message: WRONG_SIGN_IN });
  });

  it("a profile change to another e-mail renews the token, ends the other sessions and mails the old address", async () => {
    const customer = await newCustomer("chidi@flows.ng");
    const other = await signedIn("chidi@flows.ng");
    const token = await signedIn("chidi@flows.ng");
    const reply = await changeProfile(ctx, {
      customer,
      userId: customer.userId,
      token,
      name: "Chidi Moved",
      phone: "08031112224",
      email: "chidi@moved.ng",
      address: "10.0.2.1",
    });
    if (!("customer" in reply)) throw new Error(JSON.stringify(reply));
    expect(reply).toMatchObject({
      success: "Your profile has been updated.",
      customer: { email: "chidi@moved.ng" },
    });
    expect(await sessionOwner(db, reply.customer.token)).toBe(customer.id);
    expect([await sessionOwner(db, token), await sessionOwner(db, other)]).toEqual([undefined, undefined]);
    expect((await mailsTo("chidi@flows.ng")).map((m) => m.subject)).toEqual([
      "Your e-mail address was changed",
    ]);
    // A token that has ended changes nothing.
    expect(
      await changeProfile(ctx, {
        customer,
        userId: customer.userId,
        token,
        name: "X Y",
        phone: "08031112224",
        email: "x@y.ng",
        address: "10.0.2.1",
      }),
    ).toMatchObject({ error: SIGN_IN_AGAIN });
  });

  it("a password change keeps this session, ends the others, and refuses a common password", async () => {
    const customer = await newCustomer("dayo@flows.ng");
    const other = await signedIn("dayo@flows.ng");
    const token = await signedIn("dayo@flows.ng");
    const change = (password: string, withToken = token) =>
      changePassword(ctx, { customer, userId: customer.userId, token: withToken, password });
    expect(await change("password1")).toMatchObject({ error: expect.stringMatching(/most common ones/) });
    expect(await change("kola-Nut-77")).toEqual({ success: "Your password has been changed." });
    expect([await sessionOwner(db, token), await sessionOwner(db, other)]).toEqual([customer.id, undefined]);
    expect(await sessionCount(db, customer.id)).toBe(1);
    await signedIn("dayo@flows.ng", "kola-Nut-77");
    expect(await change("kola-Nut-78", other)).toMatchObject({ error: SIGN_IN_AGAIN });
  });
});
