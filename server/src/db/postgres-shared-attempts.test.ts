import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FreshSchema, freshSchema } from "../../tests/two-nodes/postgres-schema";
import { countersFor, type KeyLockingDatabase, SharedAttemptCounter } from "../http/shared-attempts";
import { openPostgres } from "./postgres-open";
import type { SqlDatabase } from "./sql-database";

const onPostgres = process.env.TEST_ENGINE === "postgres" && process.env.TEST_DATABASE_URL !== undefined;

describe.skipIf(!onPostgres)("attempt counts shared by the nodes of a PostgreSQL database", () => {
  let schema: FreshSchema;
  let nodeA: KeyLockingDatabase;
  let nodeB: KeyLockingDatabase;
  // Only moves forward, in steps the tests choose; each counter reads it through `now`.
  let clock = 1_000_000;
  const now = () => clock;
  const spec = { scope: "login", max: 3, windowMs: 60_000 };

  beforeAll(async () => {
    schema = await freshSchema(process.env.TEST_DATABASE_URL as string, "attempts");
    nodeA = (await openPostgres(schema.url)).db as KeyLockingDatabase;
    nodeB = (await openPostgres(schema.url)).db as KeyLockingDatabase;
  });

  afterAll(async () => {
    await nodeA?.close();
    await nodeB?.close();
    await schema?.drop();
  });

  // Counts the whole table, with rows that other tests and scopes left behind.
  const rows = async (db: SqlDatabase) =>
    (await db.get<{ n: number }>("SELECT count(*) AS n FROM attempts"))?.n;

  it("lets exactly max of many bookings at once through, whichever node takes them", async () => {
    const a = new SharedAttemptCounter(nodeA, spec, now);
    const b = new SharedAttemptCounter(nodeB, spec, now);
    // Starts all 20 before awaiting any, ten per node on one key, so bookings compete across
    // connections; a count read and then written without a lock could let more than 3 through.
    const booked = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).book("ada@example.com")),
    );
    expect(booked.filter(Boolean)).toHaveLength(3);
    expect(await b.full("ada@example.com")).toBe(true);
    // Other keys and other scopes have their own room.
    expect(await a.book("bola@example.com")).toBe(true);
    expect(
      await new SharedAttemptCounter(nodeA, { ...spec, scope: "redeem" }, now).full("ada@example.com"),
    ).toBe(false);
  });

  it("gives back the latest booking, forgets a key, and frees room once the window passes", async () => {
    const a = new SharedAttemptCounter(nodeA, { ...spec, scope: "reset" }, now);
    const b = new SharedAttemptCounter(nodeB, { ...spec, scope: "reset" }, now);
    for (let i = 0; i < 3; i++) expect(await a.book("key")).toBe(true);
    await b.release("key");
    expect(await a.full("key")).toBe(false);
    expect(await b.book("key")).toBe(true);
    await a.clear("key");
    expect(await b.full("key")).toBe(false);
    for (let i = 0; i < 3; i++) await a.book("key");
    clock += spec.windowMs + 1000;
    expect(await b.full("key")).toBe(false);
    expect(await b.book("key")).toBe(true);
  });

  it("removes rows past the window a few per booking, so keys that are not booked again do not pile up", async () => {
    const counter = new SharedAttemptCounter(nodeA, { ...spec, scope: "sweep" }, now);
    for (let i = 0; i < 12; i++) await counter.book(`address-${i}`);
    const before = await rows(nodeA);
    // Past the window by a second: stamps are the database clock's, moved by the test clock's shift.
    clock += spec.windowMs + 1000;
    for (let i = 0; i < 3; i++) await counter.book("one more");
    // Three bookings made three rows and removed up to four old ones each.
    expect(await rows(nodeA)).toBe((before ?? 0) + 3 - 12);
  });

  it("is what a server on PostgreSQL counts with", () => {
    expect(countersFor(nodeA)(spec)).toBeInstanceOf(SharedAttemptCounter);
  });
});
