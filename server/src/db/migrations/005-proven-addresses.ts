import type { Migration } from "../migrate";

/**
 * When the owner of an account's address last showed they read it: a sign-in with a reset password,
 * which only that mailbox received. Until then the server mails that address only a few notices a
 * day, and greets it by no name (see accounts/notice-mail.ts). Accounts of older databases have
 * proven nothing yet either.
 */
const ADD_COLUMN = "ALTER TABLE users ADD COLUMN email_proven_at TEXT";

export const migration: Migration = {
  id: 5,
  name: "proven addresses",
  // A SQLite file of an older server has no record of the steps it took: each step runs once more there.
  sqlite: async (db) => {
    const columns = await db.all<{ name: string }>("SELECT name FROM pragma_table_info('users')");
    if (!columns.some((c) => c.name === "email_proven_at")) await db.exec(ADD_COLUMN);
  },
  postgres: (db) => db.exec(ADD_COLUMN),
};
