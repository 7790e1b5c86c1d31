/**
 * The app's Content-Security-Policy, made in one place for both of its deliveries: the page's own
 * `<meta>` (written into index.html at build time by scripts/index-html-steps.ts) and the reference server's
 * header. Both follow the same settings, so a browser that sees both (the reference server serving
 * the app) is never stricter with one than with the other.
 *
 * `connect-src` and `img-src` name 'self' and, when the settings put them elsewhere, the origin of
 * `API_ENDPOINT` and the origin of the push relay: nothing wider (no `*`, no scheme-only source).
 *
 * Adding an inline script to index.html: its hash must be in both policies, or the browser refuses
 * it. Put its source text, `'sha256-<base64 of the SHA-256 digest of the script's exact text>'`
 * (in Node: `'sha256-' + createHash("sha256").update(text).digest("base64")`, quotes included), in
 * `INLINE_SCRIPT_HASHES` below; the build and the server both take that list. A caller with a page
 * of its own passes further hashes in `scriptHashes`.
 *
 * No imports: vite.config.ts loads this file as it stands.
 */
/** Hash sources of the inline scripts that index.html holds (see above). */
export const INLINE_SCRIPT_HASHES: readonly string[] = [
  // The one inline script: it hides the pre-drawn Welcome when a sign-in is stored, keeps a tap on
  // the pre-drawn Welcome until the app can replay it, and sends a signed-in start's first requests.
  "'sha256-tSzqndcRO67A1Gnvuok19zsaOXaeaFX9+0vBwL/QNS0='",
];

export interface PolicySettings {
  /** `API_ENDPOINT` when the app is built for another host; absent: the host that serves the app. */
  apiEndpoint?: string;
  /** The push relay's address when it is set; absent: `API_ENDPOINT` + "push/". */
  pushRelay?: string;
  /** Hash sources of further inline scripts, besides `INLINE_SCRIPT_HASHES`. */
  scriptHashes?: readonly string[];
}

/** A header may carry `frame-ancestors`; a `<meta>` may not (the browser ignores it there and says so). */
export type PolicyDelivery = "meta" | "header";

const HASH_SOURCE = /^'sha(256|384|512)-[A-Za-z0-9+/]+={0,2}'$/;

/** The origin of an http(s) address; anything else is a setting that cannot work, and fails loudly. */
function originOf(address: string, what: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${what} is not an address: "${address}"`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:")
    throw new Error(`${what} must be an http or https address: "${address}"`);
  return url.origin;
}

/** The origins besides 'self' that the app talks to and loads server pictures from. */
function foreignOrigins(settings: PolicySettings): string[] {
  const origins: string[] = [];
  if (settings.apiEndpoint) origins.push(originOf(settings.apiEndpoint, "The API endpoint"));
  if (settings.pushRelay) origins.push(originOf(settings.pushRelay, "The push relay"));
  return [...new Set(origins)];
}

/** The policy text for `delivery`, from the settings the app was built with. */
export function contentSecurityPolicy(settings: PolicySettings, delivery: PolicyDelivery): string {
  const hashes = [...INLINE_SCRIPT_HASHES, ...(settings.scriptHashes ?? [])];
  for (const hash of hashes)
    if (!HASH_SOURCE.test(hash)) throw new Error(`not a script hash source: ${JSON.stringify(hash)}`);
  const elsewhere = foreignOrigins(settings);
  const directives = [
    "default-src 'self'",
    ["script-src 'self'", ...new Set(hashes)].join(" "),
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...elsewhere].join(" "),
    ["connect-src 'self'", ...elsewhere].join(" "),
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ];
  if (delivery === "header") directives.push("frame-ancestors 'none'");
  return directives.join("; ");
}
