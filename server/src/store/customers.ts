import type { SqlDatabase } from "../db/sql-database";
import { localDateTime } from "../domain/dates";
import { emailKey, normaliseEmail } from "../domain/email-form";
import { hashToken } from "./sessions";

/** The customer record as the app receives it under `customer`; the app keeps every key. */
export interface CustomerRecord {
  id: number;
  userId: number;
  name: string;
  email: string;
  phone: string;
  state: number;
  state_name: string;
  lga: number;
  lga_name: string;
  image: string;
  last_login: string | null;
  created_at: string;
  updated_at: string;
  status: string;
}

/**
 * A row as SELECT_CUSTOMER returns it; the field names must match its columns and aliases, since
 * the query text isn't type-checked.
 */
interface CustomerRow {
  id: number;
  user_id: number;
  name: string;
  email: string;
  phone: string;
  state_id: number;
  state_name: string;
  lga_id: number;
  lga_name: string;
  image: string;
  last_login: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * These are inner joins: a customer whose user, state or lga row is absent isn't found at all. The
 * callers append their own WHERE, so the text must end with the joins.
 */
const SELECT_CUSTOMER = `
  SELECT c.id, c.user_id, c.name, u.email, c.phone, c.state_id, s.name AS state_name, c.lga_id,
         l.name AS lga_name, c.image, c.last_login, c.created_at, c.updated_at
  FROM customers c JOIN users u ON u.id = c.user_id JOIN states s ON s.id = c.state_id
  JOIN lgas l ON l.id = c.lga_id`;

/**
 * Renames the columns to the keys the app expects. `status` is the constant "1" and isn't read
 * from the database.
 */
function toRecord(row: CustomerRow): CustomerRecord {
  return {
    id: row.id,
    userId: row.user_id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    state: row.state_id,
    state_name: row.state_name,
    lga: row.lga_id,
    lga_name: row.lga_name,
    image: row.image,
    last_login: row.last_login,
    created_at: row.created_at,
    updated_at: row.updated_at,
    status: "1",
  };
}

export async function customerById(db: SqlDatabase, id: number): Promise<CustomerRecord | undefined> {
  const row = await db.get<CustomerRow>(`${SELECT_CUSTOMER} WHERE c.id = ?`, [id]);
  return row && toRecord(row);
}

export async function customerByUserId(db: SqlDatabase, userId: number): Promise<CustomerRecord | undefined> {
  const row = await db.get<CustomerRow>(`${SELECT_CUSTOMER} WHERE c.user_id = ?`, [userId]);
  return row && toRecord(row);
}

export async function customerByEmail(db: SqlDatabase, email: string): Promise<CustomerRecord | undefined> {
  const row = await db.get<CustomerRow>(`${SELECT_CUSTOMER} WHERE u.email_key = ?`, [emailKey(email)]);
  return row && toRecord(row);
}

export interface UserCredentials {
  id: number;
  password_hash: string;
  pending_password_hash: string | null;
  pending_password_expires_at: string | null;
  /** The database's local time when these were read. */
  read_at: string;
}

/** With the database's local time of the read, which a reset password's expiry is compared with. */
const selectCredentials = (db: SqlDatabase) =>
  `SELECT id, password_hash, pending_password_hash, pending_password_expires_at, ${db.localTime()} AS read_at FROM users`;

export function credentialsByEmail(db: SqlDatabase, email: string): Promise<UserCredentials | undefined> {
  return db.get<UserCredentials>(`${selectCredentials(db)} WHERE email_key = ?`, [emailKey(email)]);
}

export function credentialsById(db: SqlDatabase, userId: number): Promise<UserCredentials | undefined> {
  return db.get<UserCredentials>(`${selectCredentials(db)} WHERE id = ?`, [userId]);
}

/**
 * `exceptUserId` lets users keep their own address: if user 7 holds it, the answer is false for 7
 * and true for 8. Left out, it equals no id, so any holder counts.
 */
export async function emailTaken(db: SqlDatabase, email: string, exceptUserId?: number): Promise<boolean> {
  const row = await db.get<{ id: number }>("SELECT id FROM users WHERE email_key = ?", [emailKey(email)]);
  return row !== undefined && row.id !== exceptUserId;
}

/**
 * `passwordHash` is stored as it comes, so the caller must have hashed the password already.
 * Without an `image`, an empty string is stored.
 */
export interface NewAccount {
  email: string;
  passwordHash: string;
  name: string;
  phone: string;
  stateId: number;
  lgaId: number;
  image?: string;
  /** An explicit user id (the seed uses one); otherwise the next free one. */
  userId?: number;
}

/** Creates the user and its customer in one transaction; returns the customer's id. */
export function createAccount(db: SqlDatabase, account: NewAccount, now = localDateTime()): Promise<number> {
  return db.transaction(async () => {
    // Two forms of one address: `email` is what customer records show, `key` is what lookups and
    // emailTaken compare.
    const email = normaliseEmail(account.email);
    const key = emailKey(account.email);
    // An id column takes no NULL on PostgreSQL: without an explicit id the column is left out.
    const user = (
      account.userId === undefined
        ? await db.get<{ id: number }>(
            "INSERT INTO users (email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id",
            [email, key, account.passwordHash, now],
          )
        : await db.get<{ id: number }>(
            "INSERT INTO users (id, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id",
            [account.userId, email, key, account.passwordHash, now],
          )
    ) as { id: number };
    // The user goes in first because this row needs its id. If this insert fails, the transaction
    // takes the user back too; otherwise the address would stay taken by an account without a
    // customer.
    const customer = (await db.get<{ id: number }>(
      `INSERT INTO customers (user_id, name, phone, state_id, lga_id, image, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [user.id, account.name, account.phone, account.stateId, account.lgaId, account.image ?? "", now, now],
    )) as { id: number };
    return customer.id;
  });
}

/** Updates the profile; returns the record as it now is (`before` with the new fields). */
export function updateProfile(
  db: SqlDatabase,
  before: CustomerRecord,
  fields: { name: string; phone: string; email: string },
  now = localDateTime(),
): Promise<CustomerRecord> {
  const email = normaliseEmail(fields.email);
  return db.transaction(async () => {
    // Sent together: one round trip on PostgreSQL.
    await Promise.all([
      email === before.email
        ? undefined
        : db.run("UPDATE users SET email = ?, email_key = ? WHERE id = ?", [
            email,
            emailKey(email),
            before.userId,
          ]),
      db.run("UPDATE customers SET name = ?, phone = ?, updated_at = ? WHERE id = ?", [
        fields.name,
        fields.phone,
        now,
        before.id,
      ]),
    ]);
    return { ...before, name: fields.name, phone: fields.phone, email, updated_at: now };
  });
}

/**
 * The customer of a user id, and whether `token` is a live session of that customer: the owner check
 * of a request about the user, in one read.
 */
export async function customerWithSession(
  db: SqlDatabase,
  userId: number,
  token: string,
): Promise<{ customer: CustomerRecord; signedIn: boolean } | undefined> {
  const row = await db.get<CustomerRow & { signed_in: unknown }>(
    `${SELECT_CUSTOMER.replace(
      "FROM customers c",
      `, (SELECT count(*) FROM sessions s WHERE s.token_hash = ? AND s.customer_id = c.id
            AND s.expires_at > ${db.nowMs}) AS signed_in
  FROM customers c`,
    )} WHERE c.user_id = ?`,
    [hashToken(token), userId],
  );
  return row && { customer: toRecord(row), signedIn: Number(row.signed_in) > 0 };
}

/** Sets the password and drops any reset password still waiting. */
export async function setPasswordHash(db: SqlDatabase, userId: number, hash: string): Promise<void> {
  // One statement does both, so a reset password can't outlive the change that replaces it.
  await db.run(
    "UPDATE users SET password_hash = ?, pending_password_hash = NULL, pending_password_expires_at = NULL WHERE id = ?",
    [hash, userId],
  );
}

/** Swaps a hash for a stronger one of the same password, unless the password changed meanwhile. */
export async function replacePasswordHash(
  db: SqlDatabase,
  userId: number,
  oldHash: string,
  newHash: string,
): Promise<void> {
  // If the password changed after `oldHash` was read, no row matches and the newer hash stays.
  // Without that condition the old password would come back.
  await db.run("UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?", [
    newHash,
    userId,
    oldHash,
  ]);
}

export async function setPendingPasswordHash(
  db: SqlDatabase,
  userId: number,
  hash: string,
  validHours: number,
): Promise<void> {
  await db.run(
    `UPDATE users SET pending_password_hash = ?, pending_password_expires_at = ${db.localTime(validHours)} WHERE id = ?`,
    [hash, userId],
  );
}

/**
 * Takes the customer's id, unlike the password functions above, and leaves `updated_at` unchanged.
 */
export async function recordLogin(db: SqlDatabase, customerId: number, at = localDateTime()): Promise<void> {
  await db.run("UPDATE customers SET last_login = ? WHERE id = ?", [at, customerId]);
}
