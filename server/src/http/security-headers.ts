import { contentSecurityPolicy, type PolicySettings } from "../../../src/shared/content-security-policy";

/** The headers sent with every response, the app's pages, the pictures and the API alike. */
export function securityHeaders(settings: PolicySettings = {}): Readonly<Record<string, string>> {
  return {
    "content-security-policy": contentSecurityPolicy(settings, "header"),
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "x-frame-options": "DENY",
    "cross-origin-opener-policy": "same-origin",
  };
}

const ONE_YEAR_S = 365 * 24 * 3600;

/**
 * The headers that depend on how a response travels: `Strict-Transport-Security` when the request
 * came over HTTPS (directly, or through a trusted proxy that says so), so that the browser never
 * asks over plain HTTP again; `Cross-Origin-Resource-Policy` keeping every response to pages of this
 * origin, except the pictures when the app is served from other hosts (`crossOriginImages`).
 */
export function transportHeaders(https: boolean, crossOriginImages: boolean): Record<string, string> {
  return {
    ...(https ? { "strict-transport-security": `max-age=${ONE_YEAR_S}` } : {}),
    "cross-origin-resource-policy": crossOriginImages ? "cross-origin" : "same-origin",
  };
}

/** The headers of a server whose app talks only to the host that serves it. */
export const SECURITY_HEADERS = securityHeaders();
