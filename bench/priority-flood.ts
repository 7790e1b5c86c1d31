/**
 * A bystander's sign-in, quiet and while one address floods the priority lane of the hash queue with
 * good sign-ins of accounts of its own (each with its device token, so each goes in the priority
 * lane), `parallel` at once. The bystander is on another address: once as a returning customer (its
 * device token, the priority lane), once as a first sign-in (no token, the other lane). Figures only.
 */
import { percentile } from "./load";
import { post } from "./sign-in-flood";

const ATTACKER = "127.0.0.20";
const RETURNING = "127.0.0.30";
const FIRST = "127.0.0.31";
const PASSWORD = "Bench-kola-77";

async function account(url: string, email: string, from: string): Promise<string> {
  const lgas = (await (await fetch(`${url}mobile/lgas_get/25`)).json()) as { lgas: { id: number }[] };
  await post(
    url,
    "/mobile/register",
    {
      name: "Bench Customer",
      email,
      phone: "08031234567",
      password: PASSWORD,
      state: 25,
      lga: lgas.lgas[0].id,
    },
    from,
  );
  const first = await post(url, "/mobile/login", { email, password: PASSWORD }, from);
  if (typeof first.reply?.device !== "string") throw new Error(`no device token for ${email}`);
  return first.reply.device;
}

export interface PriorityFloodResult {
  quiet: { returning: number[]; first: number[] };
  flooded: { returning: number[]; first: number[] };
  floodReplies: Map<string, number>;
  bystanderBusy: number;
}

export async function priorityFlood(
  url: string,
  options: { accounts: number; parallel: number; seconds: number },
): Promise<PriorityFloodResult> {
  const own: { email: string; device: string }[] = [];
  for (let i = 0; i < options.accounts; i++) {
    const email = `flood${i}@attacker.ng`;
    own.push({ email, device: await account(url, email, ATTACKER) });
  }
  const bystander = {
    email: "bystander@bench.ng",
    device: await account(url, "bystander@bench.ng", RETURNING),
  };
  let bystanderBusy = 0;
  const returning = async () => {
    const r = await post(url, "/mobile/login", { email: bystander.email, password: PASSWORD }, RETURNING, {
      "x-device-token": bystander.device,
    });
    if (r.reply?.success !== true) bystanderBusy++;
    return r.ms;
  };
  const first = async () => {
    const r = await post(url, "/mobile/login", { email: bystander.email, password: PASSWORD }, FIRST);
    if (r.reply?.success !== true) bystanderBusy++;
    return r.ms;
  };
  const quiet = { returning: [] as number[], first: [] as number[] };
  for (let i = 0; i < 8; i++) {
    quiet.returning.push(await returning());
    quiet.first.push(await first());
  }
  bystanderBusy = 0;

  const floodReplies = new Map<string, number>();
  let stop = false;
  const flooder = async (client: number) => {
    for (let n = client; !stop; n += options.parallel) {
      const { email, device } = own[n % own.length];
      const { reply } = await post(url, "/mobile/login", { email, password: PASSWORD }, ATTACKER, {
        "x-device-token": device,
      });
      const text = reply?.success === true ? "signed in" : String(reply?.message ?? "no answer");
      floodReplies.set(text, (floodReplies.get(text) ?? 0) + 1);
    }
  };
  const flood = Array.from({ length: options.parallel }, (_, i) => flooder(i));
  await new Promise((r) => setTimeout(r, 2000));
  const flooded = { returning: [] as number[], first: [] as number[] };
  const until = performance.now() + options.seconds * 1000;
  while (performance.now() < until) {
    flooded.returning.push(await returning());
    flooded.first.push(await first());
  }
  stop = true;
  await Promise.all(flood);
  return { quiet, flooded, floodReplies, bystanderBusy };
}

export function describePriorityFlood(
  r: PriorityFloodResult,
  options: { accounts: number; parallel: number },
) {
  const replies = [...r.floodReplies].map(([text, count]) => `${count} "${text}"`).join(", ");
  const flood = `one address's ${options.accounts} own accounts, ${options.parallel} good sign-ins at once in the priority lane`;
  const row = (what: string, quiet: number[], flooded: number[], notes: string) => [
    `bystander's ${what} under ${flood}`,
    String(flooded.length),
    `${percentile(flooded, 50).toFixed(1)} ms`,
    `${percentile(flooded, 99).toFixed(1)} ms`,
    `÷ quiet p50 (${percentile(quiet, 50).toFixed(1)} ms): ${(percentile(flooded, 50) / percentile(quiet, 50)).toFixed(2)}${notes}`,
  ];
  return [
    row("returning sign-in (device token)", r.quiet.returning, r.flooded.returning, ""),
    row(
      "first sign-in (no token)",
      r.quiet.first,
      r.flooded.first,
      `; bystander refused: ${r.bystanderBusy}; flood replies: ${replies}`,
    ),
  ];
}
