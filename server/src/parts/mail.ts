import type { Mailer } from "../mail/mailer";
import { OutboxMailer } from "../mail/outbox-mailer";
import { type RelayCheck, SmtpMailer } from "../mail/smtp-mailer";
import { part } from "./part";

declare module "fastify" {
  interface FastifyInstance {
    /** What the start's check of the mail relay found; undefined in the demo, which sends none. */
    relayCheck: RelayCheck | undefined;
  }
}

/**
 * The server's mail: through the SMTP relay in a real start, kept in the outbox table in the demo. A
 * real start checks the relay at once (bounded), so that a relay that is not there is a warning at
 * start and not a surprise at the first reset; the start goes on, since the relay may come back.
 */
export const mailPart = part("mail", async (app) => {
  const { demo, smtp } = app.settings;
  const warnings = { warn: (text: string) => app.log.warn(text) };
  const smtpMailer = !demo && smtp ? new SmtpMailer(smtp, warnings) : undefined;
  const mailer: Mailer = smtpMailer ?? new OutboxMailer(app.db);
  app.decorate("mailer", mailer);
  app.addHook("onClose", () => mailer.close());
  const check = await smtpMailer?.check();
  app.decorate("relayCheck", check);
  if (check && !check.answered)
    app.log.warn(
      { relay: check.relay, problem: check.problem },
      `The mail relay ${check.relay} (SMTP_HOST, SMTP_PORT) did not answer at start (${check.problem}): password resets cannot be mailed until it does`,
    );
});
