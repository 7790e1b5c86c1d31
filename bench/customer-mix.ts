/**
 * Signed-in customers at work, for `npm run bench:server`: each of `customers` registers, signs in and
 * then, one request after another for `seconds`, reads its redemptions, the draws and the posts,
 * updates its profile, tries a PIN (a wrong one: the limits, the transaction and the refusal) and
 * enters a draw its balance does not cover. Every one of them reaches the database, so a database
 * further away shows in each.
 */
import { Agent, request } from "node:http";
import { percentile } from "./load";

export interface CustomerMixResult {
  customers: number;
  seconds: number;
  requests: number;
  failed: number;
  p50: number;
  p99: number;
}

interface Reply {
  status: number;
  json: Record<string, unknown> | undefined;
}

function send(
  agent: Agent,
  base: URL,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        hostname: base.hostname,
        port: base.port,
        method,
        path,
        headers: {
          ...(body === undefined ? {} : { "content-type": "application/json" }),
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
      },
      (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => {
          text += chunk.toString();
        });
        res.on("end", () => {
          let json: Record<string, unknown> | undefined;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
        res.on("error", reject);
      },
    );
    req.setTimeout(60_000, () => req.destroy(new Error("no answer in 60 s")));
    req.on("error", reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** A request answered as the app expects: a reply of its own (a refusal of the rules counts), not "went wrong". */
const answered = (reply: Reply) =>
  reply.status === 200 &&
  reply.json !== undefined &&
  !/went wrong|busy/i.test(String(reply.json.message ?? ""));

export async function customerMix(
  url: string,
  customers: number,
  seconds: number,
  tag: string,
): Promise<CustomerMixResult> {
  const base = new URL(url);
  const agent = new Agent({ keepAlive: true, maxSockets: customers });
  try {
    const lgas = (await send(agent, base, "GET", "/mobile/lgas_get/25")).json?.lgas as
      | { id: number }[]
      | undefined;
    const lga = lgas?.[0]?.id ?? 1;
    // Registered and signed in a few at a time: the password hashes are not what is measured.
    const people: { id: number; userId: number; token: string; email: string }[] = [];
    for (let i = 0; i < customers; i += 8) {
      const batch = Array.from(
        { length: Math.min(8, customers - i) },
        (_, j) => `mix-${tag}-${i + j}@bench.example`,
      );
      people.push(
        ...(await Promise.all(
          batch.map(async (email) => {
            const password = "bench-password-29";
            await send(agent, base, "POST", "/mobile/register", {
              email,
              password,
              name: "Bench Customer",
              phone: "08031234567",
              state: 25,
              lga,
            });
            const signedIn = await send(agent, base, "POST", "/mobile/login", { email, password });
            const customer = signedIn.json?.customer as
              | { id: number; userId: number; token: string }
              | undefined;
            if (!customer)
              throw new Error(`bench customer ${email} could not sign in: ${JSON.stringify(signedIn.json)}`);
            return { ...customer, email };
          }),
        )),
      );
    }
    const latencies: number[] = [];
    let failed = 0;
    const until = performance.now() + seconds * 1000;
    const started = performance.now();
    await Promise.all(
      people.map(async (c, who) => {
        for (let round = 0; performance.now() < until; round++) {
          const steps: [string, string, unknown?][] = [
            ["GET", `/mobile/redemptions_get/${c.id}`],
            ["GET", `/mobile/next_raffles_get/${c.id}/20`],
            ["GET", "/mobile/next_feeds_get/25/20"],
            [
              "POST",
              "/mobile/user_update",
              {
                userId: c.userId,
                name: `Bench ${"abcdefghij"[round % 10]}`,
                phone: "08031234567",
                email: c.email,
              },
            ],
            [
              "POST",
              "/mobile/redeem",
              { id: 1, customer_id: c.id, pin: `9${String(who).padStart(5, "0")}${round}` },
            ],
            ["POST", "/mobile/play_raffle", { raffle_id: 1, customer_id: c.id }],
          ];
          for (const [method, path, body] of steps) {
            if (performance.now() >= until) break;
            const at = performance.now();
            const reply = await send(agent, base, method, path, body, c.token).catch(() => undefined);
            latencies.push(performance.now() - at);
            if (!reply || !answered(reply)) failed++;
            const renewed = (reply?.json?.customer as { token?: string } | undefined)?.token;
            if (renewed) c.token = renewed;
          }
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    return {
      customers,
      seconds: elapsed,
      requests: latencies.length,
      failed,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
    };
  } finally {
    agent.destroy();
  }
}
