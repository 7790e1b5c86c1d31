/**
 * A customer's good sign-in, alone and under a flood of wrong sign-ins from many loopback addresses
 * (the limits of the bench's server are raised, standing in for a botnet). Figures only.
 */
import { request } from "node:http";
import { percentile } from "./load";

export function post(
  url: string,
  path: string,
  body: unknown,
  localAddress: string,
  headers: Record<string, string> = {},
): Promise<{ ms: number; reply: Record<string, unknown> | undefined }> {
  const { hostname, port } = new URL(url);
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        hostname,
        port,
        path,
        method: "POST",
        agent: false,
        localAddress,
        headers: { "content-type": "application/json", ...headers },
      },
      (res) => {
        let text = "";
        res.on("data", (c: Buffer) => (text += c.toString()));
        res.on("end", () => {
          let reply: Record<string, unknown> | undefined;
          try {
            reply = JSON.parse(text);
          } catch {}
          resolve({ ms: performance.now() - started, reply });
        });
      },
    );
    req.setTimeout(60_000, () => req.destroy());
    req.on("error", () => resolve({ ms: performance.now() - started, reply: undefined }));
    req.end(JSON.stringify(body));
  });
}

export interface SignInFloodResult {
  quiet: number[];
  flooded: number[];
  floodReplies: Map<string, number>;
  drainMs: number;
}

export async function signInFlood(
  url: string,
  options: { email: string; password: string; parallel: number; seconds: number },
): Promise<SignInFloodResult> {
  // A first sign-in from the customer's phone; a server that hands out a device token gets it back.
  const first = await post(
    url,
    "/mobile/login",
    { email: options.email, password: options.password },
    "127.0.0.1",
  );
  const device =
    typeof first.reply?.device === "string" ? { "x-device-token": first.reply.device } : undefined;
  const good = () =>
    post(url, "/mobile/login", { email: options.email, password: options.password }, "127.0.0.1", device);
  const quiet: number[] = [];
  for (let i = 0; i < 8; i++) quiet.push((await good()).ms);

  const floodReplies = new Map<string, number>();
  let stop = false;
  let n = 0;
  const wrong = async (client: number) => {
    while (!stop) {
      const address = `127.0.${1 + (client % 200)}.${2 + (n++ % 250)}`;
      const { reply } = await post(
        url,
        "/mobile/login",
        { email: `nobody${n}@example.com`, password: "wrong-password" },
        address,
      );
      const text = String(reply?.message ?? "no answer");
      floodReplies.set(text, (floodReplies.get(text) ?? 0) + 1);
    }
  };
  const flood = Array.from({ length: options.parallel }, (_, i) => wrong(i));
  await new Promise((r) => setTimeout(r, 2000));
  const flooded: number[] = [];
  const until = performance.now() + options.seconds * 1000;
  while (performance.now() < until) flooded.push((await good()).ms);
  stop = true;
  const stopped = performance.now();
  await Promise.all(flood);
  return { quiet, flooded, floodReplies, drainMs: performance.now() - stopped };
}

export function describeSignInFlood(r: SignInFloodResult, parallel: number): string[][] {
  const replies = [...r.floodReplies].map(([text, count]) => `${count} "${text}"`).join(", ");
  return [
    [
      "good sign-in, quiet",
      String(r.quiet.length),
      `${percentile(r.quiet, 50).toFixed(1)} ms`,
      `${percentile(r.quiet, 99).toFixed(1)} ms`,
      "",
    ],
    [
      `good sign-in under ${parallel} parallel wrong sign-ins`,
      String(r.flooded.length),
      `${percentile(r.flooded, 50).toFixed(1)} ms`,
      `${percentile(r.flooded, 99).toFixed(1)} ms`,
      `÷ quiet p50: ${(percentile(r.flooded, 50) / percentile(r.quiet, 50)).toFixed(2)}; flood drained ${(r.drainMs / 1000).toFixed(1)} s after it stopped; flood replies: ${replies}`,
    ],
  ];
}
