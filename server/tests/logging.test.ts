import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { startTestServer } from "./harness";

describe("logs", () => {
  it("record requests but no password, PIN or body", async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const t = await startTestServer({ logLevel: "trace", logStream });
    try {
      const pin = t.server.db.unusedPins(1, 1)[0].pin;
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
      (await fetch(`${t.server.url}push/events/${regId}`)).body?.cancel();
      const log = lines.join("");
      expect(log).toContain("/mobile/login");
      expect(log).toContain("/mobile/redeem");
      expect(log).toContain("/push/events/[redacted]");
      for (const secret of ["loyalty123", "guess-Xy9!", pin, "hunter22", "not json at all", regId, token])
        expect(log).not.toContain(secret);
    } finally {
      await t.stop();
    }
  });
});
