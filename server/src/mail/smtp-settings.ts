/** How the server reaches its mail relay; read from SMTP_* and MAIL_FROM (see settings/table.ts). */
export interface SmtpSettings {
  host: string;
  port: number;
  /**
   * "starttls" (the default): plain connection upgraded to TLS, refused if the relay cannot;
   * "tls": TLS from the first byte (port 465); "none": no TLS, for a relay on this machine only.
   */
  tls: "starttls" | "tls" | "none";
  user?: string;
  password?: string;
  /** The sender, e.g. "Zandrel Loyalty <no-reply@zandrel.ng>". */
  from: string;
}

const TLS_MODES = ["starttls", "tls", "none"] as const;
/** `box@domain.tld`, or `Name <box@domain.tld>`: a relay refuses mail from a sender without a domain. */
const SENDER = /^(?:[^<>@]*<[^\s<>@]+@[^\s<>@]+\.[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+\.[^\s<>@]+)$/;
const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|::1|\[::1\])$/i;

/** The SMTP_* and MAIL_FROM variables as the settings table reads them (trimmed, undefined when unset). */
export interface SmtpVariables {
  host?: string;
  port?: string;
  tls?: string;
  user?: string;
  password?: string;
  from?: string;
}

/** The relay's settings, or undefined when SMTP_HOST is not set; throws on settings that do not fit. */
export function smtpSettings(given: SmtpVariables): SmtpSettings | undefined {
  const host = given.host;
  if (!host) return undefined;
  const tls = (given.tls || "starttls") as SmtpSettings["tls"];
  if (!TLS_MODES.includes(tls)) throw new Error(`SMTP_TLS must be starttls, tls or none, not "${given.tls}"`);
  // Without TLS the relay's password and every reset password cross the network readable.
  if (tls === "none" && !LOOPBACK.test(host))
    throw new Error(`SMTP_TLS=none is for a relay on this machine only, not ${host}`);
  const port = given.port ? Number(given.port) : tls === "tls" ? 465 : 587;
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`SMTP_PORT must be a port number, not "${given.port}"`);
  const from = given.from;
  if (!from) throw new Error("MAIL_FROM must name the sender of the server's mail when SMTP_HOST is set");
  if (!SENDER.test(from))
    throw new Error(
      `MAIL_FROM must be a mail address, alone or with a name (such as Zandrel Rewards <no-reply@zandrel.ng>), not "${from}"`,
    );
  const user = given.user || undefined;
  const password = given.password || undefined;
  if ((user === undefined) !== (password === undefined))
    throw new Error("SMTP_USER and SMTP_PASSWORD are set together or not at all");
  return { host, port, tls, user, password, from };
}
