import type { Database } from "better-sqlite3";
import { localDateTime } from "../domain/dates";
import { emailKey, normaliseEmail } from "../domain/email-form";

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

const SELECT_CUSTOMER = `
  SELECT c.id, c.user_id, c.name, u.email, c.phone, c.state_id, s.name AS state_name, c.lga_id,
         l.name AS lga_name, c.image, c.last_login, c.created_at, c.updated_at
  FROM customers c JOIN users u ON u.id = c.user_id JOIN states s ON s.id = c.state_id
  JOIN lgas l ON l.id = c.lga_id`;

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

export function customerById(db: Database, id: number): CustomerRecord | undefined {
  const row = db.prepare(`${SELECT_CUSTOMER} WHERE c.id = ?`).get(id) as CustomerRow | undefined;
  return row && toRecord(row);
}

export function customerByUserId(db: Database, userId: number): CustomerRecord | undefined {
  const row = db.prepare(`${SELECT_CUSTOMER} WHERE c.user_id = ?`).get(userId) as CustomerRow | undefined;
  return row && toRecord(row);
}

export function customerByEmail(db: Database, email: string): CustomerRecord | undefined {
  const row = db.prepare(`${SELECT_CUSTOMER} WHERE u.email_key = ?`).get(emailKey(email)) as
    | CustomerRow
    | undefined;
  return row && toRecord(row);
}

export interface UserCredentials {
  id: number;
  password_hash: string;
  pending_password_hash: string | null;
  pending_password_expires_at: string | null;
}

export function credentialsByEmail(db: Database, email: string): UserCredentials | undefined {
  return db
    .prepare(
      "SELECT id, password_hash, pending_password_hash, pending_password_expires_at FROM users WHERE email_key = ?",
    )
    .get(emailKey(email)) as UserCredentials | undefined;
}

export function credentialsById(db: Database, userId: number): UserCredentials | undefined {
  return db
    .prepare(
      "SELECT id, password_hash, pending_password_hash, pending_password_expires_at FROM users WHERE id = ?",
    )
    .get(userId) as UserCredentials | undefined;
}

export function emailTaken(db: Database, email: string, exceptUserId?: number): boolean {
  const row = db.prepare("SELECT id FROM users WHERE email_key = ?").get(emailKey(email)) as
    | { id: number }
    | undefined;
  return row !== undefined && row.id !== exceptUserId;
}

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
export function createAccount(db: Database, account: NewAccount, now = localDateTime()): number {
  return db
    .transaction(() => {
      const user = db
        .prepare("INSERT INTO users (id, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)")
        .run(
          account.userId ?? null,
          normaliseEmail(account.email),
          emailKey(account.email),
          account.passwordHash,
          now,
        );
      const customer = db
        .prepare(
          `INSERT INTO customers (user_id, name, phone, state_id, lga_id, image, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.lastInsertRowid,
          account.name,
          account.phone,
          account.stateId,
          account.lgaId,
          account.image ?? "",
          now,
          now,
        );
      return Number(customer.lastInsertRowid);
    })
    .immediate();
}

export function updateProfile(
  db: Database,
  userId: number,
  fields: { name: string; phone: string; email: string },
  now = localDateTime(),
): void {
  db.transaction(() => {
    db.prepare("UPDATE users SET email = ?, email_key = ? WHERE id = ?").run(
      normaliseEmail(fields.email),
      emailKey(fields.email),
      userId,
    );
    db.prepare("UPDATE customers SET name = ?, phone = ?, updated_at = ? WHERE user_id = ?").run(
      fields.name,
      fields.phone,
      now,
      userId,
    );
  }).immediate();
}

/** Sets the password and drops any reset password still waiting. */
export function setPasswordHash(db: Database, userId: number, hash: string): void {
  db.prepare(
    "UPDATE users SET password_hash = ?, pending_password_hash = NULL, pending_password_expires_at = NULL WHERE id = ?",
  ).run(hash, userId);
}

/** Swaps a hash for a stronger one of the same password, unless the password changed meanwhile. */
export function replacePasswordHash(db: Database, userId: number, oldHash: string, newHash: string): void {
  db.prepare("UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?").run(
    newHash,
    userId,
    oldHash,
  );
}

export function setPendingPasswordHash(db: Database, userId: number, hash: string, expiresAt: string): void {
  db.prepare("UPDATE users SET pending_password_hash = ?, pending_password_expires_at = ? WHERE id = ?").run(
    hash,
    expiresAt,
    userId,
  );
}

export function recordLogin(db: Database, customerId: number, at = localDateTime()): void {
  db.prepare("UPDATE customers SET last_login = ? WHERE id = ?").run(at, customerId);
}
