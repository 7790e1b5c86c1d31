import { setTimeout as sleep } from "node:timers/promises";
import nodemailer, { type Transporter } from "nodemailer";
import { type Mail, type Mailer, MailNotSent } from "./mailer";
import type { SmtpSettings } from "./smtp-settings";

/** How long the start's check and a hand-over may take: a reply waits for the hand-over. */
const CONNECT_MS = 5_000;
const GREETING_MS = 5_000;
const SOCKET_MS = 10_000;
const CHECK_MS = 8_000;
/** Hand-overs whose times make the typical one. */
const SEND_TIMES_KEPT = 21;

/** What the start's check of the relay found. */
export interface RelayCheck {
  /** `host:port`, as the banner shows it. */
  relay: string;
  answered: boolean;
  /** Why it did not answer (an error code, never a recipient or a password). */
  problem?: string;
}

/**
 * Sends the server's mail through an SMTP relay and keeps none of it: a copy of the database or of the
 * logs holds no reset password, and a mail the relay does not take is not tried again (the customer
 * is told and asks again). Only the failure's code is logged, never the recipient or the text.
 */
export class SmtpMailer implements Mailer {
  readonly kind = "smtp";
  private readonly transport: Transporter;
  private down = false;
  /** How long the latest hand-overs took, newest last. */
  private readonly sendTimes: number[] = [];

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
      connectionTimeout: CONNECT_MS,
      greetingTimeout: GREETING_MS,
      socketTimeout: SOCKET_MS,
      logger: false,
      debug: false,
    });
  }

  get relayDown(): boolean {
    return this.down;
  }

  get relay(): string {
    return `${this.settings.host}:${this.settings.port}`;
  }

  /** Connects to the relay and waits for its greeting (and its TLS and sign-in, as a mail would), bounded. */
  async check(): Promise<RelayCheck> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(Object.assign(new Error("no answer"), { code: "ETIMEDOUT" })),
        CHECK_MS,
      );
    });
    try {
      await Promise.race([this.transport.verify(), late]);
      this.down = false;
      return { relay: this.relay, answered: true };
    } catch (error) {
      this.down = true;
      return { relay: this.relay, answered: false, problem: failureCode(error) };
    } finally {
      clearTimeout(timer);
    }
  }

  /** A relay keeps the mail, the database nothing. */
  async keep(): Promise<void> {}

  async send(mail: Mail): Promise<void> {
    const began = performance.now();
    try {
      await this.transport.sendMail({
        from: this.settings.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
      });
      this.down = false;
      this.sendTimes.push(performance.now() - began);
      if (this.sendTimes.length > SEND_TIMES_KEPT) this.sendTimes.shift();
    } catch (error) {
      this.down = true;
      const failed = new MailNotSent(failureCode(error));
      this.log.warn(failed.message);
      throw failed;
    }
  }

  async waitAsLongAsASend(): Promise<void> {
    const sorted = [...this.sendTimes].sort((a, b) => a - b);
    const typical = sorted[Math.floor(sorted.length / 2)] ?? 0;
    if (typical > 0) await sleep(typical);
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}

/** The failure's code: the socket's own (ECONNREFUSED) rather than nodemailer's ESOCKET, and the relay's reply code. */
function failureCode(error: unknown): string {
  const failed = error as NodeJS.ErrnoException & { responseCode?: number; originalCode?: string };
  const socketCode = /\b(E[A-Z]+)\b/.exec(failed.code === "ESOCKET" ? failed.message : "")?.[1];
  const code = socketCode ?? failed.originalCode ?? failed.code ?? "error";
  return `${code}${failed.responseCode ? ` ${failed.responseCode}` : ""}`;
}
