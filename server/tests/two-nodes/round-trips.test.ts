/**
 * How many round trips to PostgreSQL each kind of request costs, counted on a TCP proxy of the test's
 * own between the server and the database (each ReadyForQuery ends one): at +50 ms to the database,
 * every one of them is 50 ms of the customer's wait.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ServerForTests, startServerForTests } from "../../testing/start";
import { type Json, rawRequest } from "../harness";
import { type FreshSchema, freshSchema } from "./postgres-schema";
import { startTcpProxy, type TcpProxy } from "./tcp-proxy";
import { NEEDS_POSTGRES, TEST_DATABASE_URL } from "./two-nodes";

/** Most round trips per request kind. */
const TARGETS: Record<string, number> = {
  "sign-in": 10,
  redeem: 8,
  profile: 5,
  "cash-out": 5,
  "raffle entry": 5,
  "redemptions list": 2,
  "draws list": 2,
  "posts list": 2,
};

describe.skipIf(!TEST_DATABASE_URL)(
  `round trips to PostgreSQL per request${TEST_DATABASE_URL ? "" : ` (${NEEDS_POSTGRES})`}`,
  () => {
    let schema: FreshSchema;
    let proxy: TcpProxy;
    let server: ServerForTests;
    let dataDir: string;

    beforeAll(async () => {
      schema = await freshSchema(TEST_DATABASE_URL as string, "trips");
      const target = new URL(schema.url);
      proxy = await startTcpProxy({ host: target.hostname, port: Number(target.port || 5432) });
      target.host = `127.0.0.1:${proxy.port}`;
      dataDir = mkdtempSync(join(tmpdir(), "round-trips-"));
      server = await startServerForTests({
        dataDir,
        databaseUrl: target.toString(),
        staticDir: join(dataDir, "no-dist"),
        pinsPerKind: 20,
        passwordHashing: { cost: 14 },
      });
    }, 60_000);
    afterAll(async () => {
      await server?.close();
      await proxy?.close();
      await schema?.drop();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    });

    const send = async (method: string, path: string, body?: unknown, token?: string): Promise<Json> => {
      const reply = await rawRequest(server.url, `/${path}`, {
        method,
        body: body === undefined ? undefined : JSON.stringify(body),
        headers: {
          ...(body === undefined ? {} : { "content-type": "application/json" }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      });
      return JSON.parse(reply.body);
    };

    /** The fewest round trips of three runs of `request` (the nodes' heartbeat may fall into one). */
    async function tripsOf(request: (run: number) => Promise<Json>): Promise<number> {
      let fewest = Number.POSITIVE_INFINITY;
      for (let run = 0; run < 3; run++) {
        const before = proxy.roundTrips();
        const reply = await request(run);
        expect(reply.error, JSON.stringify(reply)).toBeUndefined();
        fewest = Math.min(fewest, proxy.roundTrips() - before);
      }
      return fewest;
    }

    it("stays within each request kind's round trips", async () => {
      const customer = await server.db.addCustomer({ email: "trips@example.com" });
      await server.db.setBalance(customer.id, 10_000);
      const signIn = () =>
        send("POST", "mobile/login", { email: "trips@example.com", password: "password1" });
      let token = (await signIn()).customer.token as string;
      const pins = await server.db.unusedPins(1, 3);
      const redemptions = await Promise.all([1, 2, 3].map(() => server.db.addRedemption(customer.id, 100)));
      const draws = await Promise.all([1, 2, 3].map(() => server.db.addDraw({ priceNaira: 10 })));
      const counts: Record<string, number> = {
        "sign-in": await tripsOf(signIn),
        redeem: await tripsOf((i) =>
          send("POST", "mobile/redeem", { id: 1, customer_id: customer.id, pin: pins[i].pin }, token),
        ),
        profile: await tripsOf(async (i) => {
          const reply = await send(
            "POST",
            "mobile/user_update",
            {
              userId: customer.userId,
              name: `Trips ${"abc"[i]}`,
              phone: "08031234567",
              email: "trips@example.com",
            },
            token,
          );
          token = reply.customer?.token ?? token;
          return reply;
        }),
        "cash-out": await tripsOf((i) =>
          send(
            "POST",
            "mobile/cashout",
            { id: redemptions[i], bank: "Zenith Bank", account: "0123456789", method: "1" },
            token,
          ),
        ),
        "raffle entry": await tripsOf((i) =>
          send("POST", "mobile/play_raffle", { raffle_id: draws[i], customer_id: customer.id }, token),
        ),
        "redemptions list": await tripsOf(() =>
          send("GET", `mobile/redemptions_get/${customer.id}`, undefined, token),
        ),
        "draws list": await tripsOf(() =>
          send("GET", `mobile/next_raffles_get/${customer.id}/20`, undefined, token),
        ),
        "posts list": await tripsOf(() =>
          send("GET", `mobile/next_feeds_get/${customer.state}/20`, undefined, token),
        ),
      };
      process.stderr.write(`round trips per request: ${JSON.stringify(counts)}\n`);
      for (const [kind, most] of Object.entries(TARGETS))
        expect(`${kind}: ${counts[kind]}`).toBe(`${kind}: ${Math.min(counts[kind], most)}`);
    });
  },
);
