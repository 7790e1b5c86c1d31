/** A mail to a customer: plain text, one recipient. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/**
 * Where the server's mails go: the demo's outbox table, or an SMTP relay. `send` never throws and
 * never waits for delivery; a transaction that calls it last keeps the outbox's mail with its change.
 */
export interface Mailer {
  readonly kind: "outbox" | "smtp";
  send(mail: Mail): void;
  close(): Promise<void>;
}
