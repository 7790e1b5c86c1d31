/**
 * The request right after a password reset, for a known and an unknown e-mail: whatever a reset does
 * once its reply is out (a write, a mail) would show here as a slower next request for known addresses.
 */
export async function requestAfterReset(
  url: string,
  rounds = 50,
): Promise<Record<"known" | "unknown", number[]>> {
  const times: Record<"known" | "unknown", number[]> = { known: [], unknown: [] };
  for (let i = 0; i < rounds; i++)
    for (const kind of (i % 2 === 0 ? ["known", "unknown"] : ["unknown", "known"]) as (
      | "known"
      | "unknown"
    )[]) {
      const email = kind === "known" ? "tunde@zandrel.ng" : `after-reset-${i}@zandrel.ng`;
      await fetch(`${url}mobile/users/reset`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email }),
      }).then((r) => r.text());
      const started = performance.now();
      await fetch(`${url}mobile/states_get`).then((r) => r.text());
      times[kind].push(performance.now() - started);
    }
  return times;
}
