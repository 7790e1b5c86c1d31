import { hasControlCharacter } from "../domain/input";
/**
 * Which addresses the server may post notifications to. A browser hands the server its push endpoint,
 * so an endpoint is outside input that decides where the server sends requests: only the push services
 * of the browsers (and origins the operator adds) are ever contacted, never loopback, private ranges or
 * other schemes, which would let anyone make the server call into its own network.
 */

/**
 * The public browser push services: Chrome and the browsers built on it (FCM), Firefox (Mozilla's
 * autopush), Safari (Apple), Edge (Windows Push Notification Services, one host per region).
 */
export const PUBLIC_PUSH_SERVICE_ORIGINS: readonly string[] = [
  "https://fcm.googleapis.com",
  "https://updates.push.services.mozilla.com",
  "https://web.push.apple.com",
  "https://*.notify.windows.com",
];

const ORIGIN_FORM = /^https:\/\/(\*\.)?[a-z0-9.-]+(:\d{1,5})?$|^https:\/\/\[[0-9a-f:.]+\](:\d{1,5})?$/;

/**
 * Reads the operator's list of extra origins (comma-separated, e.g. "https://push.example.ng,
 * https://127.0.0.1:8443"); each must be an https origin with no path. Throws one line naming the setting.
 */
export function readPushServiceOrigins(text: string | undefined, setting = "PUSH_SERVICE_ORIGINS"): string[] {
  if (text === undefined || text.trim() === "") return [];
  return text.split(",").map((entry) => {
    const origin = entry.trim().toLowerCase().replace(/\/$/, "");
    if (!ORIGIN_FORM.test(origin))
      throw new Error(
        `${setting} takes https origins such as https://push.example.ng, comma-separated; "${entry.trim()}" is not one`,
      );
    // The same spelling as a parsed endpoint's origin ("https://127.1" is "https://127.0.0.1").
    return origin.includes("*") ? origin : new URL(origin).origin;
  });
}

const SUBDOMAIN = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/;

/** Whether an allow-list entry (an origin, or "https://*.domain" for its subdomains) covers `url`. */
function covers(entry: string, url: URL): boolean {
  const wildcard = entry.match(/^https:\/\/\*\.(.+)$/);
  if (!wildcard) return url.origin === entry;
  const suffix = `.${wildcard[1]}`;
  if (url.port !== "" || !url.hostname.endsWith(suffix)) return false;
  // One or more labels before the domain, none of them empty: ".notify.windows.com" names no host.
  return SUBDOMAIN.test(url.hostname.slice(0, -suffix.length));
}

/** The longest endpoint taken; the public services' are a few hundred characters. */
const MAX_ENDPOINT_LENGTH = 2048;

/** Why the server will not post to `endpoint`, or undefined when it may. */
export function endpointRefusal(endpoint: unknown, allowed: readonly string[]): string | undefined {
  if (typeof endpoint !== "string" || endpoint === "") return "The push subscription has no endpoint.";
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return "The push endpoint is too long.";
  if (hasControlCharacter(endpoint)) return "The push endpoint is not a web address.";
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return "The push endpoint is not a web address.";
  }
  if (url.protocol !== "https:") return "The push endpoint must be an https address.";
  if (url.username !== "" || url.password !== "") return "The push endpoint must not carry a user name.";
  if (!allowed.some((entry) => covers(entry, url)))
    return "The push endpoint is not a push service this server sends to.";
  return undefined;
}
