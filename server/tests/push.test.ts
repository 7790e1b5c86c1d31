import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStream } from "./event-stream";
import { rawRequest, startTestServer, type TestServer } from "./harness";

let t: TestServer;
beforeAll(async () => {
  // At 200 ms a keep-alive falls well within the 500 ms that the delivery test listens to a silent
  // stream.
  t = await startTestServer({ keepAliveMs: 200 });
});
afterAll(() => t.stop());

const register = async () =>
  (await t.post("push/register", { senderID: "123456789012", platform: "web" })).registrationId as string;

describe("push relay", () => {
  it("hands out random registration ids", async () => {
    const [a, b] = [await register(), await register()];
    expect(a).toMatch(/^[a-f0-9]{32}$/);
    expect(b).not.toBe(a);
  });

  it("delivers an admin notification to every open stream of the customer, and to nobody else", async () => {
    // The first two ids go to customer 1 and the third to customer 2. One is bound through
    // `mobile/reg_id` and one through the login, so both ways of binding are covered.
    const [mine, second, stranger] = [await register(), await register(), await register()];
    expect(
      (await t.post("mobile/reg_id", { email: "demo@zandrel.ng", regId: mine }, t.tokenOf(1))).success,
    ).toBeTruthy();
    const login = await t.post("mobile/login", {
      email: "demo@zandrel.ng",
      password: "loyalty123",
      regId: second,
    });
    expect(login.success).toBeTruthy();
    await t.post("mobile/reg_id", { email: "tunde@zandrel.ng", regId: stranger }, t.tokenOf(2));

    // The streams must be open before the push, because `delivered` is expected to count the two
    // that receive it.
    const streams = await Promise.all(
      [mine, second, stranger].map((id) => openStream(`${t.server.url}push/events/${id}`)),
    );
    expect(streams[0].response.headers.get("content-type")).toMatch(/^text\/event-stream/);
    const result = await t.server.db.admin.push(
      "demo@zandrel.ng",
      "Your cash-out was paid",
      "₦2,000.00 is on its way",
      {
        kind: "cashout",
      },
    );
    expect(result.delivered).toBe(2);
    const copies = await Promise.all(streams.slice(0, 2).map((stream) => stream.next()));
    // The ids are compared too: both streams carry the same notification, not two separate ones.
    expect(copies[1]).toEqual(copies[0]);
    for (const copy of copies)
      expect(copy).toEqual({
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        message: "Your cash-out was paid",
        body: "₦2,000.00 is on its way",
        additionalData: { kind: "cashout" },
      });
    // Waiting out the 500 ms proves the silence, and the same wait collects the keep-alive
    // comments checked next.
    await expect(streams[2].next(500)).rejects.toThrow(/no event/);
    expect(streams[2].comments.some((c) => c.includes("keep-alive"))).toBe(true);
    for (const s of streams) s.close();
  });

  it("refuses unknown registrations and malformed bindings", async () => {
    expect((await rawRequest(t.server.url, "/push/events/0123456789abcdef0123456789abcdef")).status).toBe(
      404,
    );
    // `%2F` is an encoded slash, so the id decodes to a path that climbs to another route; it has
    // to be treated as an unknown id.
    expect((await rawRequest(t.server.url, "/push/events/..%2F..%2Fmobile%2Fcards_get")).status).toBe(404);
    expect((await t.post("mobile/reg_id", { email: "nobody@zandrel.ng", regId: "r" })).error).toBeTruthy();
    expect(
      (await t.post("mobile/reg_id", { email: "demo@zandrel.ng", regId: "" }, t.tokenOf(1))).error,
    ).toBeTruthy();
    expect((await t.post("push/register", { platform: "web" })).error).toBeTruthy();
  });

  it("ends open streams when the server closes", async () => {
    const own = await startTestServer();
    const id = (await own.post("push/register", { senderID: "1", platform: "web" })).registrationId;
    const stream = await openStream(`${own.server.url}push/events/${id}`);
    // The stop is not awaited yet, so that the stream's end is seen while the server is still
    // closing.
    const stopping = own.stop();
    expect(await stream.ended()).toBe(true);
    await stopping;
  });
});
