import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../src/admin/cli";
import { PinHasher } from "../src/cards/pin-key";
import { localDateOffset } from "../src/domain/dates";
import { redeemPin } from "../src/store/cards";
import { openStream } from "./event-stream";
import { databaseUrlOf, onPostgres, snapshot, startTestServer, type TestServer } from "./harness";

const run = promisify(execFile);
let t: TestServer;
const files = mkdtempSync(join(tmpdir(), "loyalty-business-"));
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.stop();
  rmSync(files, { recursive: true, force: true });
});

/** Runs an admin command in this process, as `npm run admin -- ...` would. */
async function admin(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(["--data", t.server.dataDir, ...args], {
    out: (text) => out.push(text),
    err: (text) => err.push(text),
  });
  return { code, out: out.join("\n"), err: err.join("\n") };
}

const file = (name: string) => join(files, name);
const CARD_PICTURE = join(import.meta.dirname, "..", "assets", "images", "cards", "card-2000.png");
const csvRows = (text: string) =>
  text
    .trim()
    .split("\n")
    .map((line) => line.split(","));

/** A customer who signed in, with a push registration bound whose stream is open. */
async function customerWithStream(email: string) {
  const customer = await t.server.db.addCustomer({ email });
  const token = t.tokenOf(customer.id);
  const { registrationId } = await t.post("push/register", { senderID: "123456789012", platform: "web" });
  expect((await t.post("mobile/reg_id", { email, regId: registrationId }, token)).success).toBeTruthy();
  const stream = await openStream(`${t.server.url}push/events/${registrationId}`);
  return { id: customer.id, token, stream };
}

async function makePins(kind: number, count: number) {
  const out = file(`pins-${kind}-${count}-${Date.now()}.csv`);
  const made = await admin("pins", "make", String(kind), String(count), "--out", out);
  expect(made.code, made.err).toBe(0);
  return { out, rows: csvRows(readFileSync(out, "utf8")) };
}

describe("card kinds", () => {
  it("adds a kind with its picture, lists it, and retiring it refuses its PINs but keeps what was redeemed", async () => {
    const added = await admin("cards", "add", "Diamond Card", "10000.50", "--picture", CARD_PICTURE);
    expect(added.code, added.err).toBe(0);
    const [, id, picture] =
      /Card kind (\d+) "Diamond Card" added, worth ₦10,000\.50, picture (card-[0-9a-f]{16}\.png)\./.exec(
        added.out,
      ) ?? [];
    expect(id).toBeDefined();
    const served = await fetch(`${t.server.url}images/cards/${picture}`);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await served.arrayBuffer()).equals(readFileSync(CARD_PICTURE))).toBe(true);
    expect((await t.get("mobile/cards_get")).cards).toContainEqual({
      id: Number(id),
      name: "Diamond Card",
      unit: "10000.50",
      image: picture,
    });

    const { rows } = await makePins(Number(id), 2);
    const customer = await t.server.db.addCustomer({ email: "diamond@example.ng" });
    const redeem = (pin: string) =>
      t.post("mobile/redeem", { id: Number(id), customer_id: customer.id, pin }, t.tokenOf(customer.id));
    expect((await redeem(rows[1][0])).success).toMatch(/₦10,000\.50 has been redeemed/);
    expect((await admin("cards")).out).toMatch(
      new RegExp(`^${id}\\tDiamond Card\\t₦10,000\\.50\\t${picture}\\t1 unused PIN\\(s\\)\\toffered$`, "m"),
    );

    const retired = await admin("cards", "retire", id);
    expect(retired.out).toContain(`Card kind ${id} "Diamond Card" retired`);
    expect((await t.get("mobile/cards_get")).cards.map((c: { id: number }) => c.id)).not.toContain(
      Number(id),
    );
    expect((await redeem(rows[2][0])).error).toBe("This card is no longer offered.");
    const kept = await t.get(`mobile/redemptions_get/${customer.id}`, t.tokenOf(customer.id));
    expect(kept.redemptions).toHaveLength(1);
    expect(kept.unredeemed).toBe("10000.50");
    expect((await admin("cards")).out).toMatch(new RegExp(`^${id}\\tDiamond Card.*\\tretired `, "m"));
    expect((await admin("cards", "retire", id)).err).toBe(
      `card kind ${id} was already retired: nothing changed.`,
    );
  });
});

describe("PIN batches", () => {
  it("writes a batch once to a new file only the owner reads, and keeps no PIN at rest", async () => {
    const { out, rows } = await makePins(3, 50);
    expect(statSync(out).mode & 0o777).toBe(0o600);
    expect(rows[0]).toEqual(["pin", "card_kind", "worth", "batch", "made_at"]);
    expect(rows).toHaveLength(51);
    const pins = rows.slice(1).map((r) => r[0]);
    expect(new Set(pins).size).toBe(50);
    const [, kind, worth, batch] = rows[1];
    expect([kind, worth]).toEqual(["3", "2000.00"]);

    // The database holds each PIN's keyed hash and nothing of the PIN itself.
    const dump = onPostgres
      ? await postgresDump(t.server.dataDir)
      : ["loyalty.sqlite", "loyalty.sqlite-wal"]
          .filter((f) => existsSync(join(t.server.dataDir, f)))
          .map((f) => readFileSync(join(t.server.dataDir, f)).toString("latin1"))
          .join("");
    for (const pin of pins) expect(dump.includes(pin), pin).toBe(false);
    expect(dump).toContain(t.server.db.pinHash(pins[0]));

    // A database read with another key redeems nothing; with the server's key, the PIN redeems.
    const customer = await t.server.db.addCustomer({ email: "batch@example.ng" });
    const otherKey = new PinHasher(Buffer.alloc(32, 7));
    expect(await redeemPin(t.server.db.sql, customer.id, 3, otherKey.hash(pins[0]))).toEqual({ ok: false });
    expect(
      (
        await t.post(
          "mobile/redeem",
          { id: 3, customer_id: customer.id, pin: pins[0] },
          t.tokenOf(customer.id),
        )
      ).success,
    ).toMatch(/₦2,000\.00 has been redeemed/);

    const again = await admin("pins", "make", "3", "5", "--out", out);
    expect([again.code, again.err]).toEqual([
      2,
      `--out ${out} exists already: name a new file (nothing was made) (see: npm run admin -- help)`,
    ]);
    const listed = (await admin("pins", "batches")).out;
    expect(listed).toMatch(
      new RegExp(
        `^${batch}\\tcard kind 3 "Gold Card"\\tmade .*\\t50 made\\t1 used\\t49 unused\\t0 voided$`,
        "m",
      ),
    );

    const voided = await admin("pins", "void", batch);
    expect(voided.out).toContain(`Batch ${batch} voided at`);
    expect(voided.out).toContain(
      "49 unused PIN(s) redeem nothing from now on; 1 used before stay as they are.",
    );
    expect(
      (
        await t.post(
          "mobile/redeem",
          { id: 3, customer_id: customer.id, pin: pins[1] },
          t.tokenOf(customer.id),
        )
      ).error,
    ).toBe("This PIN is not valid for this card, or it has already been used.");
    expect((await admin("pins", "batches")).out).toMatch(
      new RegExp(`^${batch}\\t.*\\t1 used\\t0 unused\\t49 voided \\(voided `, "m"),
    );
  });

  it("writes to standard output as plain CSV, the server's line going to standard error", async () => {
    const made = await admin("pins", "make", "1", "3");
    expect(made.code).toBe(0);
    expect(made.out.split("\n")).toHaveLength(4);
    expect(made.out.split("\n")[0]).toBe("pin,card_kind,worth,batch,made_at");
    expect(made.err).toMatch(/^Server .*\nBatch \d+: 3 new PIN\(s\) of card kind 1 "Bronze Card"/);
  });

  it("makes 100,000 unique PINs in one batch", async () => {
    const { rows } = await makePins(2, 100_000);
    expect(new Set(rows.slice(1).map((r) => r[0])).size).toBe(100_000);
    expect(rows.slice(1).every((r) => /^[1-9]\d{11}$/.test(r[0]))).toBe(true);
  }, 120_000);

  it("turns PINs an older database kept in the clear into hashes at the next start, and they still redeem", async () => {
    const own = await startTestServer({ pinsPerKind: 3 });
    try {
      const [row] = await own.server.db.sql.all<{ id: number }>(
        "SELECT id FROM card_pins WHERE used_at IS NULL LIMIT 1",
      );
      await own.server.db.sql.run(
        "UPDATE card_pins SET pin_hash = '123456789012', card_kind_id = 1 WHERE id = ?",
        [row.id],
      );
      await own.server.close();
      const again = await startTestServer({
        dataDir: own.server.dataDir,
        databaseUrl: await databaseUrlOf(own.server.dataDir),
      });
      try {
        const stored = await again.server.db.sql.get<{ pin_hash: string }>(
          "SELECT pin_hash FROM card_pins WHERE id = ?",
          [row.id],
        );
        expect(stored?.pin_hash).toBe(again.server.db.pinHash("123456789012"));
        expect(
          (
            await again.post(
              "mobile/redeem",
              { id: 1, customer_id: 1, pin: "123456789012" },
              again.tokenOf(1),
            )
          ).success,
        ).toBeTruthy();
      } finally {
        await again.server.close();
      }
    } finally {
      await own.stop();
    }
  });

  it("does not start on a database whose PINs were hashed with another key", async () => {
    const other = mkdtempSync(join(tmpdir(), "loyalty-other-key-"));
    try {
      if (!onPostgres) copySqliteFile(other);
      await expect(
        startTestServer({
          dataDir: other,
          databaseUrl: onPostgres ? await databaseUrlOf(t.server.dataDir) : undefined,
          pinKey: Buffer.alloc(32, 9).toString("base64url"),
        }),
      ).rejects.toThrow(/^PIN_KEY: this node's PIN key is not the one the database's PINs were hashed with/);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});

/** What pg_dump writes of the schema that the server of `dataDir` works in. */
async function postgresDump(dataDir: string): Promise<string> {
  const url = new URL((await databaseUrlOf(dataDir)) as string);
  const schema = /search_path=(\w+)/.exec(decodeURIComponent(url.searchParams.get("options") ?? ""))?.[1];
  url.searchParams.delete("options");
  const { stdout } = await run("pg_dump", ["--schema", schema as string, url.toString()], {
    maxBuffer: 256 * 1024 * 1024,
  });
  return stdout;
}

/** The SQLite file of the suite's server, copied without its key. */
function copySqliteFile(into: string): void {
  writeFileSync(join(into, "loyalty.sqlite"), readFileSync(join(t.server.dataDir, "loyalty.sqlite")));
  for (const suffix of ["-wal", "-shm"])
    if (existsSync(join(t.server.dataDir, `loyalty.sqlite${suffix}`)))
      writeFileSync(
        join(into, `loyalty.sqlite${suffix}`),
        readFileSync(join(t.server.dataDir, `loyalty.sqlite${suffix}`)),
      );
}

describe("draws and payouts, with the notices that follow them", () => {
  it("adds a draw, and drawing it tells the winner and the others", async () => {
    const winner = await customerWithStream("winner@example.ng");
    const loser = await customerWithStream("loser@example.ng");
    const added = await admin(
      "draws",
      "add",
      "Back to School Draw",
      "500",
      localDateOffset(-1),
      localDateOffset(3),
      "--body",
      "<p>Win <b>20 GB</b> of data</p>",
    );
    expect(added.code, added.err).toBe(0);
    const id = Number(/Draw (\d+) "Back to School Draw" added: price ₦500\.00/.exec(added.out)?.[1]);
    for (const c of [winner, loser]) {
      await t.server.db.setBalance(c.id, 1000);
      expect(
        (await t.post("mobile/play_raffle", { raffle_id: id, customer_id: c.id }, c.token)).success,
      ).toBeTruthy();
    }
    const listed = (await t.get(`mobile/next_raffles_get/${winner.id}/50`, winner.token)).raffles.find(
      (r: { id: number }) => r.id === id,
    );
    expect(listed).toMatchObject({ title: "Back to School Draw", body: "<p>Win <b>20 GB</b> of data</p>" });
    // The first entrant by the luck of the draw: winners 1 of 2, so whoever won, the other lost.
    const drawn = await admin("draw", String(id), "20 GB of data", "1", "--force");
    expect(drawn.out).toContain("Notified 2 customer(s).");
    const [a, b] = await Promise.all([winner.stream.next(), loser.stream.next()]);
    expect([a.message, b.message].sort()).toEqual([
      "The Back to School Draw has been drawn. Better luck next time",
      "You won 20 GB of data in Back to School Draw",
    ]);
    // Once: a draw already drawn says so and tells nobody again.
    expect((await admin("draw", String(id), "x", "1", "--force")).code).toBe(1);
    expect((await t.server.db.notices(winner.id)).map((n) => n.eventKey)).toEqual([`draw ${id}`]);
    winner.stream.close();
    loser.stream.close();
  });

  it("exports the pending cash-outs for the payment run and settles them from the file, all or none", async () => {
    const payee = await customerWithStream("payee@example.ng");
    const { rows } = await makePins(3, 2);
    for (const [pin] of rows.slice(1))
      expect(
        (await t.post("mobile/redeem", { id: 3, customer_id: payee.id, pin }, payee.token)).success,
      ).toBeTruthy();
    const ids = (await t.get(`mobile/redemptions_get/${payee.id}`, payee.token)).redemptions.map(
      (r: { id: number }) => r.id,
    );
    await t.post(
      "mobile/cashout",
      { id: ids[0], bank: "Zenith Bank", account: "0123456789", method: "1" },
      payee.token,
    );
    await t.post(
      "mobile/cashout",
      { id: ids[1], phone: "08031234567", method: "2", network: "1" },
      payee.token,
    );

    const exported = file("run.csv");
    const run = await admin("cashouts", "--csv", exported);
    expect(run.code, run.err).toBe(0);
    expect(statSync(exported).mode & 0o777).toBe(0o600);
    const lines = csvRows(readFileSync(exported, "utf8"));
    expect(lines[0]).toEqual([
      "id",
      "customer",
      "email",
      "method",
      "bank",
      "account",
      "product",
      "number",
      "worth",
      "asked_at",
      "verdict",
    ]);
    const line = (id: number) => lines.find((l) => Number(l[0]) === id)?.slice(2, 9);
    expect(line(ids[0])).toEqual([
      "payee@example.ng",
      "bank",
      "Zenith Bank",
      "0123456789",
      "",
      "",
      "2000.00",
    ]);
    expect(line(ids[1])).toEqual(["payee@example.ng", "top-up", "", "", "Airtel", "08031234567", "2000.00"]);

    const settle = (text: string) => {
      writeFileSync(file("settle.csv"), text);
      return admin("settle", "--csv", file("settle.csv"));
    };
    const before = await snapshot(t.server);
    const refused = await settle(`id,verdict\n${ids[0]},paid\n999999,rejected\n`);
    expect([refused.code, refused.err]).toEqual([
      2,
      `${file("settle.csv")} line 3: no cash-out with the id 999999; nothing was settled`,
    ]);
    expect(await snapshot(t.server)).toBe(before);

    // The exported file, this customer's lines with their verdict filled in.
    const filled = readFileSync(exported, "utf8")
      .trim()
      .split("\n")
      .filter((l, i) => i === 0 || ids.includes(Number(l.split(",")[0])))
      .map((l, i) => (i === 0 ? l : `${l}${Number(l.split(",")[0]) === ids[0] ? "paid" : "rejected"}`));
    const done = await settle(`${filled.join("\n")}\n`);
    expect(done.code, done.err).toBe(0);
    expect(done.out).toContain("Settled 2 cash-out(s): 1 paid, 1 rejected");
    expect(done.out).toContain("Notified 2 customer(s).");
    const statuses = (await t.get(`mobile/redemptions_get/${payee.id}`, payee.token)).redemptions.map(
      (r: { id: number; status: string }) => [r.id, r.status],
    );
    expect(statuses.sort()).toEqual(
      [
        [ids[0], "2"],
        [ids[1], "3"],
      ].sort(),
    );
    const told = [await payee.stream.next(), await payee.stream.next()].map((e) => e.message).sort();
    expect(told).toEqual([
      "Your cash-out of ₦2,000.00 was paid",
      "Your cash-out of ₦2,000.00 was rejected: ₦2,000.00 is back in your balance",
    ]);
    // Settled once: the same file again is refused by its first line, and nobody is told twice.
    expect((await settle(`${filled.join("\n")}\n`)).err).toMatch(
      /line 2: cash-out \d+ is not awaiting payment; nothing was settled/,
    );
    payee.stream.close();
  });
});

describe("bad arguments", () => {
  it("are each refused with one line naming the argument and status 2, and nothing changes", async () => {
    const big = file("big.png");
    writeFileSync(big, Buffer.concat([readFileSync(CARD_PICTURE), Buffer.alloc(2 * 1024 * 1024)]));
    const notPicture = file("not-a-picture.png");
    writeFileSync(notPicture, "<svg/>");
    const csv = (name: string, text: string) => {
      writeFileSync(file(name), text);
      return file(name);
    };
    const cases: [string[], RegExp][] = [
      [["cards", "add", "Zero", "0"], /^worth must be an amount in naira above 0/],
      [["cards", "add", "Negative", "-500"], /^worth must be an amount in naira above 0/],
      [["cards", "add", "Too fine", "5.001"], /^worth must be an amount/],
      [["cards", "add", "", "500"], /^name must be a text of 1 to 200 characters/],
      [
        ["cards", "add", "No picture", "500", "--picture", file("missing.png")],
        /^--picture: there is no file /,
      ],
      [["cards", "add", "Big", "500", "--picture", big], /^--picture .* is more than the 2 MB/],
      [
        ["cards", "add", "Svg", "500", "--picture", notPicture],
        /^--picture .* is not a PNG, JPEG or WebP picture/,
      ],
      [["cards", "add", "Flag", "500", "--picture"], /^--picture needs a value/],
      [["cards", "retire", "x"], /^id must be a positive whole number/],
      [["pins", "make", "1", "0"], /^count must be a whole number from 1 to 100,000, not "0"/],
      [["pins", "make", "1", "100001"], /^count must be a whole number from 1 to 100,000, not "100001"/],
      [["pins", "make", "99", "5", "--out", file("never.csv")], /^cardKindId: no card kind with the id 99/],
      [["pins", "void", "0"], /^batchId must be a positive whole number/],
      [
        ["draws", "add", "Late", "500", "2027-03-10", "2027-03-01"],
        /^end \(2027-03-01\) is before start \(2027-03-10\)/,
      ],
      [
        ["draws", "add", "Bad date", "500", "2027-02-30", "2027-03-01"],
        /^start must be a date written YYYY-MM-DD/,
      ],
      [
        ["draws", "add", "Free", "0", "2027-03-01", "2027-03-02"],
        /^price must be an amount in naira above 0/,
      ],
      [
        ["settle", "--csv", csv("no-verdict.csv", "id\n4\n")],
        /no-verdict\.csv: the first line must name the columns id and verdict \(missing: verdict\)/,
      ],
      [
        ["settle", "--csv", csv("twice.csv", "id,verdict\n4,paid\n4,rejected\n")],
        /twice\.csv line 3: id 4 appears twice \(first on line 2\)/,
      ],
      [
        ["settle", "--csv", csv("word.csv", "id,verdict\n4,pay\n")],
        /word\.csv line 2: verdict must be paid or rejected, not "pay"/,
      ],
      [
        ["settle", "--csv", csv("settled.csv", "id,verdict\n4,paid\n6,paid\n")],
        /settled\.csv line 3: cash-out 6 is not awaiting payment; nothing was settled/,
      ],
      [["settle", "4", "maybe"], /^verdict must be paid or rejected, not "maybe"/],
      [["audit", "--since", "yesterday"], /^--since must be a date written YYYY-MM-DD/],
      [["cashouts", "--csv", CARD_PICTURE], /^--csv .* exists already/],
    ];
    const before = await snapshot(t.server);
    for (const [args, refusal] of cases) {
      const reply = await admin(...args);
      expect(reply.code, args.join(" ")).toBe(2);
      expect(reply.err.split("\n"), args.join(" ")).toHaveLength(1);
      expect(reply.err, args.join(" ")).toMatch(refusal);
    }
    expect(await snapshot(t.server)).toBe(before);
    expect(existsSync(file("never.csv"))).toBe(false);
  });
});

describe("the audit trail", () => {
  it("holds a row for each change with its command, address and counts, never a PIN, and rows cannot change", async () => {
    const { rows } = await makePins(4, 3);
    await admin("post", "25", "Audited", "<p>x</p>");
    const trail = (await admin("audit")).out;
    expect(trail).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\tpins-make\tfrom 127\.0\.0\.1\tPIN batch \d+ made: 3 PIN\(s\) of card kind 4 \(₦5,000\.00\)\t\(3\)$/m,
    );
    expect(trail).toMatch(/\tpost\tfrom 127\.0\.0\.1\tpost \d+ "Audited" published for state 25\t\(1\)$/m);
    const all = JSON.stringify(await t.server.db.sql.all("SELECT * FROM audit_log"));
    for (const [pin] of rows.slice(1)) expect(all).not.toContain(pin);
    expect((await admin("audit", "--since", localDateOffset(1))).out).toContain("No admin changes yet.");
    await expect(t.server.db.sql.run("UPDATE audit_log SET change = 'nothing'")).rejects.toThrow(
      /never changed/,
    );
    await expect(t.server.db.sql.run("DELETE FROM audit_log")).rejects.toThrow(/never changed/);
  });
});
