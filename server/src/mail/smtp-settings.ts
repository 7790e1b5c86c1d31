/** How the server reaches its mail relay; read from SMTP_* and MAIL_FROM (see config.ts). */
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
const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|::1|\[::1\])$/i;

/** The relay's settings, or undefined when SMTP_HOST is not set; throws on settings that do not fit. */
export function smtpSettingsFromEnv(env: NodeJS.ProcessEnv): SmtpSettings | undefined {
  const host = env.SMTP_HOST?.trim();
  if (!host) return undefined;
  const tls = (env.SMTP_TLS?.trim() || "starttls") as SmtpSettings["tls"];
  if (!TLS_MODES.includes(tls))
    throw new Error(`SMTP_TLS must be starttls, tls or none, not "${env.SMTP_TLS}"`);
  // Without TLS the relay's password and every reset password cross the network readable.
  if (tls === "none" && !LOOPBACK.test(host))
    throw new Error(`SMTP_TLS=none is for a relay on this machine only, not ${host}`);
  const portText = env.SMTP_PORT?.trim();
  const port = portText ? Number(portText) : tls === "tls" ? 465 : 587;
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`SMTP_PORT must be a port number, not "${env.SMTP_PORT}"`);
  const from = env.MAIL_FROM?.trim();
  if (!from) throw new Error("MAIL_FROM must name the sender of the server's mail when SMTP_HOST is set");
  const user = env.SMTP_USER || undefined;
  const password = env.SMTP_PASSWORD || undefined;
  if ((user === undefined) !== (password === undefined))
    throw new Error("SMTP_USER and SMTP_PASSWORD are set together or not at all");
  return { host, port, tls, user, password, from };
}
