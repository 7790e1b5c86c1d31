import type { SqlDatabase } from "../db/sql-database";
import { queueMail } from "../store/outbox";
import type { Mail, Mailer } from "./mailer";

/**
 * The demo start's mail: kept in the database (`npm run admin -- outbox`), reset passwords included,
 * and sent to nobody. A real start never uses it.
 */
export class OutboxMailer implements Mailer {
  readonly kind = "outbox";
  readonly relayDown = false;
  constructor(private readonly db: SqlDatabase) {}

  keep(mail: Mail): Promise<void> {
    return queueMail(this.db, mail.to, mail.subject, mail.text);
  }

  async send(): Promise<void> {}

  async waitAsLongAsASend(): Promise<void> {}

  async close(): Promise<void> {}
}
