/**
 * The readers of the settings whose values need more than a number or a text: each checks its value
 * at start, so that a setting that cannot work ends the start with one line naming it.
 */
import { pinKey } from "../cards/pin-key";
import { appOrigin } from "../http/cors";
import { deviceTokenKey } from "../http/device-tokens";
import { trustedProxies } from "../http/trusted-proxies";
import { listOf } from "./rows";

/**
 * A PostgreSQL address, checked at start. Its password is never repeated in a message: the text of a
 * refusal may end up in a log.
 */
export function databaseUrl(value: string): string | undefined {
  if (value.trim() === "") return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value.trim());
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== "postgres:" && url.protocol !== "postgresql:"))
    throw new Error(
      "DATABASE_URL must be a PostgreSQL address such as postgres://user:password@db.example.ng:5432/loyalty, or unset for SQLite in DATA_DIR",
    );
  return value.trim();
}

export function demoFlag(value: string): boolean {
  if (value === "0") return false;
  if (value === "1") return true;
  throw new Error(`DEMO must be 1 (the demo) or unset (a real start), not "${value}"`);
}

/** The comma-separated origins of `APP_ORIGINS`, each checked, so that a typo stops the start with its reason. */
export function appOrigins(value: string): string[] {
  return listOf(value).map((origin) => {
    try {
      return appOrigin(origin);
    } catch {
      throw new Error(
        `APP_ORIGINS must list origins, each a scheme, a host and an optional port (such as https://app.example.ng), comma-separated; "${origin}" is not one`,
      );
    }
  });
}

export function checkedProxies(value: string): string[] {
  const entries = listOf(value);
  try {
    trustedProxies(entries);
  } catch {
    throw new Error(
      `TRUSTED_PROXIES must be addresses, CIDR ranges or loopback/linklocal/uniquelocal, not "${entries.join(",")}"`,
    );
  }
  return entries;
}

/** Checked at start; the key itself is never part of the refusal. */
export function givenDeviceTokenKey(value: string): string | undefined {
  if (value.trim() === "") return undefined;
  deviceTokenKey(value, "DEVICE_TOKEN_KEY");
  return value.trim();
}

/** Host names as a `Host` header carries them, without a scheme, path or port: a URL here would refuse every request. */
export function hostNames(value: string): string[] {
  return listOf(value).map((name) => {
    if (!/^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.?$/i.test(name))
      throw new Error(
        `ALLOWED_HOSTS must list host names (such as api.example.ng), comma-separated, without a scheme, port or path; "${name}" is not one`,
      );
    return name;
  });
}

/** Checked at start; the key itself is never part of the refusal. */
export function givenPinKey(value: string): string | undefined {
  if (value.trim() === "") return undefined;
  pinKey(value, "PIN_KEY");
  return value.trim();
}
