/** True for an address that selects PostgreSQL: `postgres://…` or `postgresql://…`. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(url.trim());
}

/**
 * The address with its password replaced by `***`, for messages and logs. An address that cannot be
 * parsed is not shown at all, since where its password ends cannot be told.
 */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== "") parsed.password = "***";
    for (const key of [...parsed.searchParams.keys()]) {
      if (key.toLowerCase() === "password") parsed.searchParams.set(key, "***");
    }
    return parsed.toString();
  } catch {
    return "(an unreadable database address)";
  }
}

/** `text` with the address's password (as written and as decoded) replaced, for errors that might quote it. */
export function withoutPassword(text: string, url: string): string {
  const secrets = new Set<string>();
  try {
    const parsed = new URL(url);
    for (const secret of [parsed.password, parsed.searchParams.get("password") ?? ""]) {
      if (secret === "") continue;
      secrets.add(secret);
      secrets.add(safeDecode(secret));
    }
  } catch {
    // Unreadable: only the address as a whole can be taken out.
  }
  let out = text.split(url).join(redactUrl(url));
  for (const secret of secrets) out = out.split(secret).join("***");
  return out;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
