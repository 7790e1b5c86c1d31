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
 * that was run again. `send` resolves once the relay has taken the mail and rejects with MailNotSent
 * when it did not; nothing is kept for a later try.
 */
export interface Mailer {
  readonly kind: "outbox" | "smtp";
  /** What the database keeps of the mail; only database work, in the caller's transaction. */
  keep(mail: Mail): Promise<void>;
  /** Hands the mail to the relay after its transaction has committed. */
  send(mail: Mail): Promise<void>;
  /** True while the relay is known not to take mail: its last hand-over (or the start's check) failed. */
  readonly relayDown: boolean;
  /**
   * Waits about as long as a hand-over takes now: a reset of an address without an account sends
   * nothing, and its reply must not come sooner than one that did.
   */
  waitAsLongAsASend(): Promise<void>;
  close(): Promise<void>;
}

/** The relay did not take a mail (refused it, or could not be reached in time). */
export class MailNotSent extends Error {
  constructor(readonly reason: string) {
    super(`the mail relay did not take a mail (${reason})`);
    this.name = "MailNotSent";
  }
}

/**
 * Runs `work` as one transaction on `db`; the mails it gives to `mail` are kept with its change and
 * sent once it has committed. A run that the database refuses and runs again sends only its last
 * run's mails. The reply does not wait for the relay, and a mail the relay does not take is only
 * logged (by the mailer): the change it tells of stands.
 */
export async function transactionWithMail<T>(
  db: SqlDatabase,
  mailer: Mailer,
  work: (mail: (mail: Mail) => Promise<void>) => Promise<T>,
): Promise<T> {
  const { result, mails } = await keptWithChange(db, mailer, work);
  for (const mail of mails) mailer.send(mail).catch(() => undefined);
  return result;
}

/**
 * As `transactionWithMail`, for a change whose reply tells whether its mail went out (a reset's new
 * password): after the commit it waits until the relay has taken every mail, and `sent` is false when
 * one was not taken. The change has committed either way; the caller undoes what the mail was for.
 */
export async function transactionWithMailHandedOver<T>(
  db: SqlDatabase,
  mailer: Mailer,
  work: (mail: (mail: Mail) => Promise<void>) => Promise<T>,
): Promise<{ result: T; sent: boolean }> {
  const { result, mails } = await keptWithChange(db, mailer, work);
  const outcomes = await Promise.allSettled(mails.map((mail) => mailer.send(mail)));
  return { result, sent: outcomes.every((outcome) => outcome.status === "fulfilled") };
}

async function keptWithChange<T>(
  db: SqlDatabase,
  mailer: Mailer,
  work: (mail: (mail: Mail) => Promise<void>) => Promise<T>,
): Promise<{ result: T; mails: Mail[] }> {
  let mails: Mail[] = [];
  const result = await db.transaction(async () => {
    const thisRun: Mail[] = [];
    mails = thisRun;
    return work(async (mail) => {
      await mailer.keep(mail);
      thisRun.push(mail);
    });
  });
  return { result, mails };
}
