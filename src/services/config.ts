/** Build-time settings, each with its default; see the README for the list. */
export interface Settings {
  /** The server's host name, with a port where it has one. Empty: the host that served the app. */
  apiHost: string;
  pushRelay: string;
  pushSenderId: string;
  requestTimeoutMs: number;
  pushRegistrationTimeoutMs: number;
  helpPhone: string;
  helpEmail: string;
  social: {
    twitter: string;
    facebook: string;
    instagram: string;
    google: string;
    flickr: string;
    pinterest: string;
  };
}

/** The two base addresses; both end with "/", and every path is appended to them directly. */
export interface AppConfig {
  API_ENDPOINT: string;
  BASE_URL: string;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

/** "https://" + host + "/", except on a loopback host, which runs without TLS. */
function apiEndpointFor(host: string): string {
  const scheme = LOOPBACK.test(host) ? "http://" : "https://";
  return `${scheme}${host}/`;
}

export function appConfigFor(host: string): AppConfig {
  const endpoint = apiEndpointFor(host);
  return { API_ENDPOINT: endpoint, BASE_URL: endpoint };
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return value === undefined || value === "" ? fallback : value;
}

function millis(env: Env, key: string, fallback: number): number {
  const value = Number(env[key]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** Reads the `VITE_…` settings; `servingHost` is the host that served the app. */
export function readSettings(env: Env, servingHost: string): Settings {
  const apiHost = text(env, "VITE_API_HOST", servingHost);
  return {
    apiHost,
    pushRelay: text(env, "VITE_PUSH_RELAY", `${apiEndpointFor(apiHost)}push/`),
    pushSenderId: text(env, "VITE_PUSH_SENDER_ID", "482915730164"),
    requestTimeoutMs: millis(env, "VITE_REQUEST_TIMEOUT_MS", 30_000),
    pushRegistrationTimeoutMs: millis(env, "VITE_PUSH_REGISTRATION_TIMEOUT_MS", 15_000),
    helpPhone: text(env, "VITE_HELP_PHONE", "+2348001234567"),
    helpEmail: text(env, "VITE_HELP_EMAIL", "helpdesk@zandrel.ng"),
    social: {
      twitter: text(env, "VITE_SOCIAL_TWITTER", "https://twitter.com/zandrel"),
      facebook: text(env, "VITE_SOCIAL_FACEBOOK", "https://www.facebook.com/zandrel"),
      instagram: text(env, "VITE_SOCIAL_INSTAGRAM", "https://www.instagram.com/zandrel"),
      google: text(env, "VITE_SOCIAL_GOOGLE", "https://www.google.com/search?q=zandrel"),
      flickr: text(env, "VITE_SOCIAL_FLICKR", "https://www.flickr.com/photos/zandrel"),
      pinterest: text(env, "VITE_SOCIAL_PINTEREST", "https://www.pinterest.com/zandrel"),
    },
  };
}

const LABEL = "[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?";
/** A host name, an IPv4 address or a bracketed IPv6 address, then an optional port: no scheme, no path. */
const HOST_AND_PORT = new RegExp(`^(?:\\[[0-9a-f:.]+\\]|${LABEL}(?:\\.${LABEL})*)(?::(\\d{1,5}))?$`, "i");

/** Thrown for a setting that cannot work; its message is one line naming the setting and what it takes. */
export class SettingError extends Error {
  override name = "SettingError";
}

/**
 * `VITE_API_HOST` as given, when it is a host (and port). A scheme or a path would end up inside
 * "https://" + host + "/" and send every request somewhere else, so either fails the build.
 */
export function checkedApiHost(value: string): string {
  const port = HOST_AND_PORT.exec(value)?.[1];
  if (!HOST_AND_PORT.test(value) || (port !== undefined && (Number(port) < 1 || Number(port) > 65535)))
    throw new SettingError(
      `VITE_API_HOST must be a host name with an optional port, such as api.example.ng or 127.0.0.1:8100 (no scheme, no path), not "${value}"`,
    );
  return value;
}

/** `VITE_PUSH_RELAY` as given, when it is an http or https address. */
function checkedPushRelay(value: string): string {
  let scheme = "";
  try {
    scheme = new URL(value).protocol;
  } catch {}
  if (scheme !== "https:" && scheme !== "http:")
    throw new SettingError(
      `VITE_PUSH_RELAY must be an http:// or https:// address, such as https://api.example.ng/push/, not "${value}"`,
    );
  return value;
}

/**
 * Where the build sends its requests when that is not the host that serves the app: `API_ENDPOINT`
 * when `VITE_API_HOST` is set, and `VITE_PUSH_RELAY` when it is set. The page's security policy
 * and the reference server's header are both made from these. A value that cannot work throws a
 * `SettingError`.
 */
export function servingAddresses(env: Env): { apiEndpoint?: string; pushRelay?: string } {
  const apiHost = env.VITE_API_HOST ? checkedApiHost(env.VITE_API_HOST) : "";
  const pushRelay = env.VITE_PUSH_RELAY ? checkedPushRelay(env.VITE_PUSH_RELAY) : "";
  return {
    ...(apiHost ? { apiEndpoint: apiEndpointFor(apiHost) } : {}),
    ...(pushRelay ? { pushRelay } : {}),
  };
}
