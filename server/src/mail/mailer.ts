import type { SqlDatabase } from "../db/sql-database";

/** A mail to a customer: plain text, one recipient. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/**
 * Where the server's mails go: the demo's outbox table, or an SMTP relay. A mail goes out in two steps
 * (see `transactionWithMail`): `keep` inside the transaction of the change it tells of, so that the
 * outbox holds it exactly when that change committed, and `send` once the transaction has committed,
 * so that a relay never gets a mail of a change that did not happen, nor one per run of a transaction
 * that was run again. `send` never throws and never waits for delivery.
 */
export interface Mailer {
  readonly kind: "outbox" | "smtp";
  /** What the database keeps of the mail; only database work, in the caller's transaction. */
  keep(mail: Mail): Promise<void>;
  /** Hands the mail to the relay after its transaction has committed. */
  send(mail: Mail): void;
  close(): Promise<void>;
}

/**
 * Runs `work` as one transaction on `db`; the mails it gives to `mail` are kept with its change and
 * sent once it has committed. A run that the database refuses and runs again sends only its last
 * run's mails.
 */
export async function transactionWithMail<T>(
  db: SqlDatabase,
  mailer: Mailer,
  work: (mail: (mail: Mail) => Promise<void>) => Promise<T>,
): Promise<T> {
  let mails: Mail[] = [];
  const result = await db.transaction(async () => {
    const thisRun: Mail[] = [];
    mails = thisRun;
    return work(async (mail) => {
      await mailer.keep(mail);
      thisRun.push(mail);
    });
  });
  for (const mail of mails) mailer.send(mail);
  return result;
}
