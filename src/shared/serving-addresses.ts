/**
 * Where a build sends its requests, read from the `VITE_…` settings. The app, the build (its page
 * policy) and the reference server (its header) all take the addresses from here, so they agree.
 *
 * No imports: vite.config.ts loads this file as it stands.
 */
type Env = Record<string, string | undefined>;

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

/** "https://" + host + "/", except on a loopback host, which runs without TLS. */
export function apiEndpointFor(host: string): string {
  const scheme = LOOPBACK.test(host) ? "http://" : "https://";
  return `${scheme}${host}/`;
}

const LABEL = "[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?";
/**
 * A host name, an IPv4 address or a bracketed IPv6 address, then an optional port: no scheme, no path.
 * Marked pure: the app, which reads only `apiEndpointFor`, leaves it out.
 */
const HOST_AND_PORT = /* @__PURE__ */ new RegExp(
  `^(?:\\[[0-9a-f:.]+\\]|${LABEL}(?:\\.${LABEL})*)(?::(\\d{1,5}))?$`,
  "i",
);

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
