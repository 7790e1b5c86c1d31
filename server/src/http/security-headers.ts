import { contentSecurityPolicy, type PolicySettings } from "../../../src/services/content-security-policy";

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

/** The headers of a server whose app talks only to the host that serves it. */
export const SECURITY_HEADERS = securityHeaders();
