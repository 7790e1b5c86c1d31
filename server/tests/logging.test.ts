/*
 * Checks what the server logs: a line for each answered request, sums for refusals, and no
 * secrets. Each test starts its own server with a stream that collects the log in memory, sends
 * requests, and closes the server before reading what was collected. `stop` then runs in `finally`
 * to remove the temp data, also after a failed check.
 */
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { startTestServer } from "./harness";

const capture = () => {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may hold several lines, and the last newline leaves an empty piece that
      // `JSON.parse` would reject.
      lines.push(
        ...String(chunk)
          .split("\n")
          .filter((l) => l !== ""),
      );
      // Without this call the stream would wait forever and pass on no further chunks.
      done();
    },
  });
  return { lines, logStream };
};

describe("logs", () => {
  it("write one line per answered request and only sums of refusals", async () => {
    const { lines, logStream } = capture();
    const t = await startTestServer({ logLevel: "info", logStream, rateLimits: { loginAddressFailures: 2 } });
    try {
      // Every attempt uses another email, so the failures add up by address and not by account.
      // They run one after the other, which makes the counts exact: two are checked and fail, the
      // other 38 meet the limit.
      for (let i = 0; i < 40; i++)
        await t.post("mobile/login", { email: `x${i}@example.com`, password: "nope-123" });
      for (let i = 0; i < 5; i++) await t.get("mobile/cards_get");
      await t.server.close();
      const requests = lines.filter((l) => JSON.parse(l).msg === "request");
      expect(requests.map((l) => JSON.parse(l).route)).toEqual(Array(5).fill("/mobile/cards_get"));
      const sums = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === "refusals");
      // The sums may be spread over several log lines, so they are added up by kind.
      const refused: Record<string, number> = {};
      for (const sum of sums)
        for (const [kind, n] of Object.entries(sum.refused as Record<string, number>))
          refused[kind] = (refused[kind] ?? 0) + n;
      expect(refused).toEqual({
        "POST /mobile/login: The email or password is not correct.": 2,
        "POST /mobile/login: Too many attempts. Try again in a minute.": 38,
      });
      // 45 requests were sent; a line for each refusal would go far past this bound.
      expect(lines.length).toBeLessThan(15);
    } finally {
      await t.stop();
    }
  });

  it("record requests but no password, PIN or body", async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // The most detailed level, where a leak would be likeliest to show.
    const t = await startTestServer({ logLevel: "trace", logStream });
    try {
      const pin = (await t.server.db.unusedPins(1, 1))[0].pin;
      const { token } = (await t.post("mobile/login", { email: "demo@zandrel.ng", password: "loyalty123" }))
        .customer;
      await t.post("mobile/login", { email: "demo@zandrel.ng", password: "guess-Xy9!" });
      expect((await t.post("mobile/redeem", { id: 1, customer_id: 1, pin }, token)).success).toBeTruthy();
      await t.post("mobile/register", {
        email: "x@example.com",
        password: "hunter22",
        name: "<b>",
        phone: "1",
        state: "1",
        lga: "1",
      });
      await t.post("mobile/redeem", "not json at all");
      const regId = (await t.post("push/register", { senderID: "1", platform: "web" })).registrationId;
      // `fetch` resolves once the headers arrive; the event stream is cancelled, not read to its
      // end.
      (await fetch(`${t.server.url}push/events/${regId}`)).body?.cancel();
      // The same id spelled otherwise, and a token in the query: the router's pattern is logged, not the path.
      const spelled = `%${regId.charCodeAt(0).toString(16)}${regId.slice(1)}`;
      // The first character is percent-encoded, for example `a` as `%61`, so the path differs
      // while the decoded id is the same.
      (await fetch(`${t.server.url}push/events/${spelled}?token=${token}`)).body?.cancel();
      await t.server.close();
      const log = lines.join("");
      // These show that the requests did reach the log; on an empty log the checks below would
      // pass without proving anything.
      expect(log).toContain("/mobile/login");
      expect(log).toContain("/mobile/redeem");
      expect(log).toContain("/push/events/:id");
      for (const secret of [
        "loyalty123",
        "guess-Xy9!",
        pin,
        "hunter22",
        "not json at all",
        regId,
        spelled,
        token,
      ])
        expect(log).not.toContain(secret);
    } finally {
      await t.stop();
    }
  });
});
