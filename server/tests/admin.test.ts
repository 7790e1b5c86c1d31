import { execFile } from "node:child_process";
import { statSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ACCESS_FILE, readAdminAccess } from "../src/admin/access-file";
import { rawRequest, snapshot, startTestServer, type TestServer } from "./harness";

const run = promisify(execFile);
const ADMIN = join(import.meta.dirname, "..", "src", "admin.ts");

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/**
 * Runs the tool and resolves in both cases: execFile rejects on a non-zero exit code, and the
 * second handler turns that error into the same { code, out, err } shape, so a test can check a
 * failure without a try block. No shell is involved, so arguments such as "%" or "<p>x</p>" arrive
 * unchanged.
 */
const admin = (...args: string[]) =>
  run(process.execPath, ["--import", "tsx", ADMIN, ...args], {
    env: { ...process.env, DATA_DIR: t.server.dataDir },
    timeout: 20_000,
  }).then(
    (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout, err: e.stderr }),
  );

describe("admin route", () => {
  it("keeps the token in a file only the owner can read", () => {
    // The mask drops the file type bits and keeps the permissions: 0o100600 & 0o777 is 0o600.
    const mode = statSync(join(t.server.dataDir, ACCESS_FILE)).mode & 0o777;
    expect(mode).toBe(0o600);
  });

  it("refuses requests without the token, with a wrong one, or from a web page", async () => {
    const token = readAdminAccess(t.server.dataDir)?.token ?? "";
    const send = (headers: Record<string, string>) =>
      rawRequest(t.server.url, "/admin/pins", {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body: "{}",
      });
    expect((await send({})).status).toBe(403);
    const wrong = token.slice(0, -1) + (token.endsWith("0") ? "1" : "0");
    expect((await send({ "x-admin-token": wrong })).status).toBe(403);
    expect((await send({ "x-admin-token": token, origin: "http://evil.example" })).status).toBe(403);
    expect((await send({ "x-admin-token": token })).status).toBe(200);
    // A body as big as a payment file is refused unread without the token.
    const big = await rawRequest(t.server.url, "/admin/settle-many", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ lines: "x".repeat(4 * 1024 * 1024) }),
    });
    expect(big.status).toBe(403);
  });
});

describe("admin CLI", () => {
  const demo = "Adaeze Okafor <demo@zandrel.ng> (customer 1)";

  it("names the server it talks to, and the folder it was told", async () => {
    const reply = await admin("pins", "1", "1");
    expect(reply.out.split("\n")[0]).toBe(`Server ${t.server.url} (data folder ${t.server.dataDir})`);
    // The tool compares the port it was given with that of the data folder's server, and stops
    // with exit code 1 when they differ.
    const wrongPort = await admin("--port", String(t.server.port + 1), "cashouts");
    expect(wrongPort.code).toBe(1);
    expect(wrongPort.err).toContain(`listens on port ${t.server.port}, not ${t.server.port + 1}`);
    // `admin` sets DATA_DIR to the first server on each call, so reaching this second one shows
    // that --data takes precedence.
    const other = await startTestServer();
    try {
      const there = await admin(
        "--data",
        other.server.dataDir,
        "--port",
        String(other.server.port),
        "outbox",
      );
      expect(there.code).toBe(0);
      expect(there.out.split("\n")[0]).toBe(
        `Server ${other.server.url} (data folder ${other.server.dataDir})`,
      );
      // Closed before the finally block stops it, so that the next call meets a data folder whose
      // server has gone.
      await other.server.close();
      const gone = await admin("--data", other.server.dataDir, "outbox");
      expect(gone.err).toContain(`No running server found for the data folder ${other.server.dataDir}`);
    } finally {
      await other.stop();
    }
  });

  it("lists pending cash-outs with their customer, amount and payout, and settles them by id", async () => {
    // Picks a redemption of the demo customer that has not been cashed out yet; the request below
    // makes it the third and newest one pending.
    const open = (await t.server.db.redemptions(1)).find((r) => r.status === "0");
    await t.post(
      "mobile/cashout",
      { id: open?.id, method: "2", network: "1", phone: "08031234567" },
      t.tokenOf(1),
    );
    const listed = await admin("cashouts");
    // Skips the line naming the server and the heading, leaving one line per cash-out.
    const lines = listed.out.trim().split("\n").slice(2);
    // The fixed parts go through `literal`, because the customer's text contains parentheses and
    // dots: unescaped, "(customer 1)" would be a group and would not match the printed
    // parentheses.
    const line = (amount: string, payTo: string) =>
      expect.stringMatching(
        new RegExp(`^\\d+\t${literal(amount)}\t${literal(demo)}\tto ${literal(payTo)}\trequested `),
      );
    // Oldest request first; the seed's two wait for a bank deposit.
    expect(lines).toEqual([
      line("₦500.00", "Guaranty Trust Bank, account 0123456789"),
      line("₦1,000.00", "Guaranty Trust Bank, account 0123456789"),
      line("₦2,000.00", "Airtel, number 08031234567"),
    ]);
    expect(lines[2]).toMatch(new RegExp(`^${open?.id}\t`));
    // Read after the cash-out was requested. Marking it paid must leave this figure as it is,
    // while a rejection gives the amount back.
    const balance = await t.server.db.balance(1);
    const paid = await admin("settle", String(open?.id), "paid");
    expect(paid.out).toContain(
      `Cash-out ${open?.id} of ${demo}: ₦2,000.00 marked paid, to Airtel, number 08031234567.`,
    );
    expect(paid.out).toContain(`Balance of Adaeze Okafor now ₦${balance.toLocaleString("en")}.00.`);
    // The second line is the ₦1,000.00 request, which is why the balance is expected to rise by
    // 1000 below.
    const firstPending = /^(\d+)\t/.exec(lines[1])?.[1];
    const rejected = await admin("settle", String(firstPending), "rejected");
    expect(rejected.out).toContain(
      `Cash-out ${firstPending} of ${demo}: rejected; ₦1,000.00 returned to the balance.`,
    );
    expect(rejected.out).toContain(`now ₦${(balance + 1000).toLocaleString("en")}.00.`);
    const again = await admin("settle", String(firstPending), "paid");
    expect(again.code).toBe(1);
    expect(again.err).toContain(`redemption ${firstPending} of ${demo} is not awaiting payment`);
    // Three were pending, one was paid and one rejected, so one is left.
    expect((await admin("cashouts")).out.trim().split("\n").slice(2)).toHaveLength(1);
  });

  it("lists draws with their state and entries, and draws one by id naming the winner", async () => {
    const listed = (await admin("draws")).out;
    expect(listed).toMatch(/\topen\t"Data Bundle Friday"\tprice ₦300\.00\t\S+ to \S+\t1 entry$/m);
    expect(listed).toMatch(
      /\tdrawn\t"Christmas Hamper Draw"\t.*won by Adaeze Okafor <demo@zandrel\.ng> \(customer 1\)/,
    );
    expect(listed).toMatch(/\tended\t"Generator Giveaway"\t.*\t0 entries/);
    const draw = await t.server.db.addDraw({ priceNaira: 1, title: "Radio Draw" });
    // Gives customer 2 enough to cover the price of ₦1, since an entry is refused when the balance
    // is lower.
    await t.server.db.setBalance(2, 10);
    await t.post("mobile/play_raffle", { raffle_id: draw, customer_id: 1 }, t.tokenOf(1));
    await t.post("mobile/play_raffle", { raffle_id: draw, customer_id: 2 }, t.tokenOf(2));
    const before = await snapshot(t.server);
    // The draw has not reached its end date, so without --force it must be refused and the entries
    // left pending.
    const early = await admin("draw", String(draw), "a radio");
    expect(early.code).toBe(1);
    expect(early.err).toMatch(
      new RegExp(
        `^draw ${draw} "Radio Draw" is still open \\(it ends \\S+; 2 entries so far\\).*nothing changed\\. To draw it now, add --force\\.$`,
        "m",
      ),
    );
    expect(await snapshot(t.server)).toBe(before);
    const drawn = await admin("draw", String(draw), "a radio", "--force");
    expect(drawn.out).toContain(`Draw ${draw} "Radio Draw": 2 entries.`);
    expect(drawn.out).toMatch(
      /Winner: (Adaeze Okafor <demo@zandrel\.ng> \(customer 1\)|Tunde Bakare <tunde@zandrel\.ng> \(customer 2\)) wins "a radio"\./,
    );
    expect(drawn.out).toContain("1 other entry lost.");
    // The winner is random, so the check above accepts either customer; this one ties the printed
    // name to the entry stored as won.
    const winner = (await t.server.db.entries()).find((e) => e.raffle_id === draw && e.result === "won");
    expect(drawn.out).toContain(`(customer ${winner?.customer_id}) wins`);
  });

  it("never draws a draw twice, forced or not: it says who won and changes nothing", async () => {
    // Seeded: Christmas Hamper Draw, drawn, won by the demo customer.
    const hamper = /^(\d+)\tdrawn\t"Christmas Hamper Draw"/m.exec((await admin("draws")).out)?.[1];
    const before = await snapshot(t.server);
    // Forcing overrides the end date, not an earlier draw, so both forms must give the same
    // refusal.
    for (const extra of [[], ["--force"]]) {
      const again = await admin("draw", String(hamper), "a car", ...extra);
      expect(again.code).toBe(1);
      expect(again.err.trim()).toBe(
        `draw ${hamper} "Christmas Hamper Draw" was already drawn (won by ${demo}): nothing changed.`,
      );
    }
    expect(await snapshot(t.server)).toBe(before);
    expect((await admin("draws")).out).toMatch(/\tdrawn\t"Christmas Hamper Draw"\t.*won by Adaeze Okafor/);
    // An ended draw that nobody entered is drawn without --force, and then is drawn.
    const generator = /^(\d+)\tended\t"Generator Giveaway"/m.exec((await admin("draws")).out)?.[1];
    // A draw without entries is marked drawn all the same, so the second call below is refused
    // like any other.
    const drawn = await admin("draw", String(generator));
    expect(drawn.out).toContain("No winner: nobody had entered.");
    expect((await admin("draw", String(generator))).err).toContain("was already drawn (no winner)");
  });

  it("lists customers with their balance, and finds them by name or e-mail", async () => {
    const all = (await admin("customers")).out;
    expect(all).toMatch(
      /^1\tuser 1001\tAdaeze Okafor <demo@zandrel\.ng>\t08031234567\tLagos\tbalance ₦[\d,]+\.00$/m,
    );
    expect(all).toMatch(/^2\tuser 1002\tTunde Bakare <tunde@zandrel\.ng>\t08091234567\tOyo\tbalance /m);
    const found = (await admin("customers", "TUNDE")).out.trim().split("\n").slice(2);
    expect(found).toHaveLength(1);
    // "%" is the SQL LIKE wildcard; it has to be searched for as a plain character, or it would
    // list every customer.
    expect((await admin("customers", "%")).out).toContain("No customers match.");
  });

  it("lists PINs that redeem, shows the outbox, publishes a post and pushes, naming whose they are", async () => {
    const pins = await admin("pins", "3", "2");
    expect(pins.code).toBe(0);
    const pin = /PIN (\d+)/.exec(pins.out)?.[1] ?? "";
    expect(
      (await t.post("mobile/redeem", { id: 3, customer_id: 1, pin }, t.tokenOf(1))).success,
    ).toBeTruthy();
    expect((await t.post("mobile/redeem", { id: 3, customer_id: 2, pin }, t.tokenOf(2))).error).toBeTruthy();

    await t.post("mobile/users/reset", { email: "tunde@zandrel.ng" });
    expect((await admin("outbox")).out).toMatch(/to tunde@zandrel\.ng[\s\S]*new password is/);

    const posted = await admin("post", "25", "From the CLI", "<p>Hello <b>Lagos</b></p>");
    expect(posted.out).toMatch(/Post \d+ "From the CLI" published for Lagos \(state 25\)\./);
    expect((await t.get("mobile/next_feeds_get/25/1")).feeds[0].title).toBe("From the CLI");
    const pushed = await admin("push", "demo@zandrel.ng", "Hello");
    expect(pushed.out).toContain(`Notification for ${demo}: delivered to 0 open device stream(s)`);
  });

  it("lists the states, and posts by a state's id or name", async () => {
    // Only the server's line is skipped here, so the heading stays at index 0 and the expected
    // length is 38: the heading and 37 states.
    const states = (await admin("states")).out.trim().split("\n").slice(1);
    expect(states[0]).toBe("id\tstate (post takes the id or the name)");
    expect(states).toHaveLength(38);
    expect(states).toContain("25\tLagos");
    expect(states).toContain("15\tFederal Capital Territory");
    const byName = await admin("post", "akwa ibom", "By name", "<p>x</p>");
    expect(byName.out).toMatch(/published for Akwa Ibom \(state \d+\)\./);
    // A name must match in full, apart from capitals; a near miss is refused instead of being
    // posted to the closest state.
    const refused = await admin("post", "Lagoss", "Typo", "<p>x</p>");
    expect([refused.code, refused.err.trim()]).toEqual([1, 'no state named "Lagoss" (see: states)']);
    expect((await admin("post", "99", "Nowhere", "<p>x</p>")).err).toContain("no state with the id 99");
  });

  it("pins of a card kind that does not exist say so, and name the kinds", async () => {
    const none = await admin("pins", "9");
    expect([none.code, none.err.trim()]).toEqual([
      1,
      "no card kind with the id 9 (kinds: 1 Bronze Card, 2 Silver Card, 3 Gold Card, 4 Platinum Card)",
    ]);
  });

  it("says the server failed, not that another server holds the port, when it answered 500", async () => {
    t.server.setFault("admin/push", "status500");
    try {
      const failed = await admin("push", "demo@zandrel.ng", "Hello");
      expect(failed.code).toBe(1);
      expect(failed.err).toContain(
        `The server at ${t.server.url} (data folder ${t.server.dataDir}) answered 500`,
      );
      expect(failed.err).not.toContain("another server");
    } finally {
      t.server.setFault("admin/push", null);
    }
  });

  it("explains its usage and refuses bad arguments", async () => {
    // Exit code 2 stands for arguments the tool cannot accept, such as an unknown outcome or
    // option; a well-formed command that is refused ends with 1.
    expect((await admin("settle", "1", "maybe")).code).toBe(2);
    expect((await admin("push", "nobody@example.com", "hi")).err).toMatch(/no customer/);
    expect((await admin("nonsense")).out).toMatch(/Usage/);
    expect((await admin("--colour", "red", "draws")).code).toBe(2);
  });
});

/** A text as a regular expression that matches it literally. */
function literal(text: string): string {
  // Puts a backslash before each special character ("$&" is the matched text): "₦500.00" becomes
  // "₦500\.00", whose dot no longer matches just any character.
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
