import type { Mailer } from "../mail/mailer";
import { OutboxMailer } from "../mail/outbox-mailer";
import { SmtpMailer } from "../mail/smtp-mailer";
import { part } from "./part";

/** The server's mail: through the SMTP relay in a real start, kept in the outbox table in the demo. */
export const mailPart = part("mail", async (app) => {
  const { demo, smtp } = app.settings;
  const warnings = { warn: (text: string) => app.log.warn(text) };
  const mailer: Mailer = !demo && smtp ? new SmtpMailer(smtp, warnings) : new OutboxMailer(app.db);
  app.decorate("mailer", mailer);
  app.addHook("onClose", () => mailer.close());
});
