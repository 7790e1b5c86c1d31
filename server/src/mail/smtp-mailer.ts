import nodemailer, { type Transporter } from "nodemailer";
import type { Mail, Mailer } from "./mailer";
import type { SmtpSettings } from "./smtp-settings";

/**
 * Sends the server's mail through an SMTP relay and keeps none of it: a copy of the database or of the
 * logs holds no reset password. A mail the relay refuses is lost (the customer asks again); only the
 * failure's code is logged, never the recipient or the text.
 */
export class SmtpMailer implements Mailer {
  readonly kind = "smtp";
  private readonly transport: Transporter;

  constructor(
    private readonly settings: SmtpSettings,
    private readonly log: { warn(text: string): void },
  ) {
    this.transport = nodemailer.createTransport({
      host: settings.host,
      port: settings.port,
      secure: settings.tls === "tls",
      requireTLS: settings.tls === "starttls",
      ignoreTLS: settings.tls === "none",
      auth: settings.user ? { user: settings.user, pass: settings.password } : undefined,
      // One kept connection: a mail costs a few writes on it, not a TLS handshake each.
      pool: true,
      maxConnections: 2,
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 30_000,
      logger: false,
      debug: false,
    });
  }

  /** A relay keeps the mail, the database nothing. */
  async keep(): Promise<void> {}

  send(mail: Mail): void {
    // After the current request's work: its reply does not wait for the relay.
    setImmediate(() => {
      this.transport
        .sendMail({ from: this.settings.from, to: mail.to, subject: mail.subject, text: mail.text })
        .catch((error: NodeJS.ErrnoException & { responseCode?: number }) =>
          this.log.warn(
            `the mail relay did not take a mail (${error.code ?? "error"}${error.responseCode ? ` ${error.responseCode}` : ""})`,
          ),
        );
    });
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}
