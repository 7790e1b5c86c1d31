/*
 * Creates the base tables and indexes the server stores its data in, offered as one migration step
 * with a form for each engine. `migrate` picks the function by `db.engine` and runs it in one
 * transaction with the step's record; SQLite executes the schema text, PostgreSQL hands over to
 * `createInitialSchema`. Some rules are kept by the tables themselves: a customer can enter a
 * raffle once, and a PIN can back one redemption. As SQLite treats NULLs in a UNIQUE column as
 * distinct, many redemptions may still have no `card_pin_id`, which `addRedemption` in the data
 * API relies on.
 */
import type { Migration } from "../migrate";
import { createInitialSchema } from "../postgres-initial-schema";

/**
 * The whole schema. Money is kept in kobo (integer) so that balance sums are exact;
 * dates are local-time texts "YYYY-MM-DD HH:MM:SS" (draw dates "YYYY-MM-DD") because that is the form
 * the app receives, and texts of that form sort chronologically.
 */
const SQLITE_SCHEMA = `
CREATE TABLE IF NOT EXISTS states (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS lgas (
  id INTEGER PRIMARY KEY,
  state_id INTEGER NOT NULL REFERENCES states(id),
  name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS lgas_by_state ON lgas(state_id);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  -- the form accounts are found by (see domain/email-form.ts); unique, indexed in migration 002
  email_key TEXT,
  password_hash TEXT NOT NULL,
  -- a reset password waits here and replaces the old one only when it is first used to sign in
  pending_password_hash TEXT,
  pending_password_expires_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  state_id INTEGER NOT NULL REFERENCES states(id),
  lga_id INTEGER NOT NULL REFERENCES lgas(id),
  image TEXT NOT NULL DEFAULT '',
  last_login TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS card_kinds (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  worth_kobo INTEGER NOT NULL CHECK (worth_kobo > 0),
  image TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS card_pins (
  id INTEGER PRIMARY KEY,
  card_kind_id INTEGER NOT NULL REFERENCES card_kinds(id),
  pin TEXT NOT NULL UNIQUE,
  used_by_customer_id INTEGER REFERENCES customers(id),
  used_at TEXT
);
CREATE INDEX IF NOT EXISTS unused_pins ON card_pins(card_kind_id) WHERE used_at IS NULL;

CREATE TABLE IF NOT EXISTS redemptions (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  card_pin_id INTEGER UNIQUE REFERENCES card_pins(id),
  card_kind_id INTEGER NOT NULL REFERENCES card_kinds(id),
  worth_kobo INTEGER NOT NULL CHECK (worth_kobo > 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 3),
  method TEXT,
  bank TEXT,
  account TEXT,
  network TEXT,
  phone TEXT,
  created_at TEXT NOT NULL,
  requested_at TEXT,
  settled_at TEXT
);
CREATE INDEX IF NOT EXISTS redemptions_by_customer ON redemptions(customer_id);

-- fixture credits for tests and demos; they count towards the balance like a redemption awaiting cash-out
CREATE TABLE IF NOT EXISTS balance_adjustments (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  amount_kobo INTEGER NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY,
  state_id INTEGER NOT NULL REFERENCES states(id),
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  image TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS posts_by_state ON posts(state_id, created_at DESC, id DESC);

CREATE TABLE IF NOT EXISTS raffles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  image TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  price_kobo INTEGER NOT NULL CHECK (price_kobo >= 0),
  prize TEXT NOT NULL DEFAULT '',
  drawn_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS raffle_entries (
  id INTEGER PRIMARY KEY,
  raffle_id INTEGER NOT NULL REFERENCES raffles(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  price_kobo INTEGER NOT NULL,
  prize TEXT,
  result TEXT NOT NULL DEFAULT 'pending' CHECK (result IN ('pending', 'won', 'lost')),
  created_at TEXT NOT NULL,
  UNIQUE (raffle_id, customer_id)
);
CREATE INDEX IF NOT EXISTS entries_by_customer ON raffle_entries(customer_id);

CREATE TABLE IF NOT EXISTS device_registrations (
  registration_id TEXT PRIMARY KEY,
  sender_id TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  customer_id INTEGER REFERENCES customers(id),
  created_at TEXT NOT NULL,
  bound_at TEXT,
  -- the SHA-256 of the session token that bound it: the binding ends with that session
  session_hash TEXT
);
CREATE INDEX IF NOT EXISTS registrations_by_customer ON device_registrations(customer_id);

-- a registration's Web Push subscription, when the browser gave one: the relay posts there too
CREATE TABLE IF NOT EXISTS web_push_subscriptions (
  registration_id TEXT PRIMARY KEY REFERENCES device_registrations(registration_id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- session tokens, kept only as their SHA-256: the table alone lets nobody act as a customer
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL -- milliseconds since the epoch
);
CREATE INDEX IF NOT EXISTS sessions_by_customer ON sessions(customer_id, expires_at);

CREATE TABLE IF NOT EXISTS push_messages (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  message TEXT NOT NULL,
  body TEXT NOT NULL,
  additional_data TEXT NOT NULL,
  delivered_to INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

-- every password reset asked for, known address or not, for the daily limit per address
CREATE TABLE IF NOT EXISTS reset_requests (
  id INTEGER PRIMARY KEY,
  email_key TEXT NOT NULL,
  requested_at INTEGER NOT NULL -- milliseconds since the epoch
);
CREATE INDEX IF NOT EXISTS reset_requests_by_email ON reset_requests(email_key, requested_at);

-- facts about this database, e.g. that it holds the demo data and its public passwords
CREATE TABLE IF NOT EXISTS database_facts (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

/**
 * The id both orders this step and marks it as done: `migrate` sorts by it, so 1 runs before 2,
 * and skips a step whose id is already in `schema_migrations`. Step 002 needs that order on
 * SQLite, because its ALTER TABLE statements fail unless `users` and `device_registrations` exist.
 * The name is only stored beside the id, never compared. A column added to the SQLite text would
 * reach new databases alone: one that has row 1 recorded returns before this function is called,
 * and one that already has the table keeps it without the column.
 */
export const migration: Migration = {
  id: 1,
  name: "initial",
  /**
   * IF NOT EXISTS throughout: a data folder of an older server, which has these tables without a
   * record of this step, keeps them as they are; step 002 then brings them up to date.
   */
  sqlite: async (db) => {
    // `exec` is used because the text holds many statements and takes no parameters. It runs
    // inside the transaction `migrate` opened, so a failure halfway leaves neither tables nor
    // record, and the next start tries the whole step again. IF NOT EXISTS compares names, not
    // columns: an old `users` table without `email_key` passes through unchanged, and an index on
    // that column here would fail the step. That is why 002 makes `users_by_email_key`, after
    // adding and filling the column. Once `users` exists, `openSqlite` reports the database as not
    // fresh at later starts.
    await db.exec(SQLITE_SCHEMA);
  },
  /**
   * The whole current schema, as the SQLite text above ends after step 002, also with
   * `device_registrations.seq` (an identity column there: it is filled by the engine on insert).
   */
  postgres: createInitialSchema,
};
