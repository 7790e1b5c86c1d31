import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UNREADABLE_REQUEST } from "../src/http/envelope";
import { rawRequest, snapshot, startTestServer, type TestServer } from "./harness";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

const POST_ROUTES = [
  "mobile/login",
  "mobile/reg_id",
  "mobile/register",
  "mobile/users/reset",
  "mobile/user_update",
  "mobile/password_update",
  "mobile/redeem",
  "mobile/cashout",
  "mobile/play_raffle",
  "push/register",
];

/**
 * The body is sent as it is, not turned into JSON, which makes truncated JSON and other content
 * types possible.
 */
const post = (path: string, body: string | Buffer, contentType = "application/json") =>
  rawRequest(t.server.url, `/${path}`, { method: "POST", headers: { "content-type": contentType }, body });

describe("bodies that cannot be used", () => {
  it("answers every route with an error envelope and changes nothing", async () => {
    const before = await snapshot(t.server);
    // These all parse as JSON but lack usable fields, so they get past the parser and test each
    // route's own checks.
    const readable = [
      "[]",
      "null",
      "42",
      '"text"',
      "{}",
      '{"email":{"$ne":null},"password":{"$ne":null}}',
      '{"__proto__":{"x":1}}',
    ];
    for (const route of POST_ROUTES) {
      for (const body of readable) {
        const reply = await post(route, body);
        // The exact status may differ from route to route; the rule is an error envelope and no
        // server error.
        expect(reply.status, `${route} ${body}`).toBeLessThan(500);
        const parsed = JSON.parse(reply.body);
        expect(parsed.error, `${route} ${body}`).toBeTruthy();
        expect(parsed.success, `${route} ${body}`).toBeUndefined();
      }
      const broken = await post(route, '{"email": "demo@zandrel.ng", ');
      expect(broken.status, route).toBe(400);
      expect(JSON.parse(broken.body).error).toBeTruthy();
      // The `x` text alone is 71,680 bytes. It is valid JSON, so the refusal is about size and not
      // syntax.
      const huge = await post(route, JSON.stringify({ email: "x".repeat(70 * 1024) }));
      expect(huge.status, route).toBe(413);
      expect(JSON.parse(huge.body).error).toMatch(/too large/);
    }
    expect(await snapshot(t.server)).toBe(before);
  });

  it("does not take a form post or plain text for JSON", async () => {
    const before = await snapshot(t.server);
    const form = await post(
      "mobile/users/reset",
      "email=demo%40zandrel.ng",
      "application/x-www-form-urlencoded",
    );
    expect(form.status).toBe(415);
    // The text would be a valid request if it were sent as JSON; the content type alone must stop
    // it.
    const text = await post("mobile/users/reset", JSON.stringify({ email: "demo@zandrel.ng" }), "text/plain");
    expect(JSON.parse(text.body).error).toBeTruthy();
    expect(await snapshot(t.server)).toBe(before);
  });
});

describe("bodies that are not objects, without a token", () => {
  it("are unreadable before they are anyone's: no route answers them with the ended sign-in", async () => {
    for (const route of [
      "mobile/redeem",
      "mobile/play_raffle",
      "mobile/user_update",
      "mobile/password_update",
      "mobile/cashout",
      "mobile/reg_id",
    ])
      for (const body of ["[]", "null", "42"]) {
        const reply = JSON.parse((await post(route, body)).body);
        expect([route, body, reply.error, reply.session_ended]).toEqual([
          route,
          body,
          UNREADABLE_REQUEST,
          undefined,
        ]);
      }
  });
});

describe("path arguments", () => {
  it("decodes once and never lets an id reach another route", async () => {
    // The token is obtained before the snapshot, so that issuing it cannot count as a change.
    const headers = { authorization: `Bearer ${await t.tokenOf(1)}` };
    const before = await snapshot(t.server);
    // Decoding once turns `1%252F2` into `1%2F2`; a second decoding would make it `1/2`, with a
    // slash. `1e3` and `0x1` are there because JavaScript's `Number` reads them as 1000 and 1,
    // though neither is a plain decimal id.
    const hostile = [
      "1%2F..%2F..%2Fcards_get",
      "..%2Fcards_get",
      "1%252F2",
      "1%3B%20DROP%20TABLE%20customers",
      "1'%20OR%20'1'%3D'1",
      "%3Cscript%3Ealert(1)%3C%2Fscript%3E",
      "%00",
      "1e3",
      "0x1",
      "%31", // "1" encoded: a plain id after one decoding
    ];
    for (const id of hostile) {
      const reply = await rawRequest(t.server.url, `/mobile/redemptions_get/${id}`, { headers });
      const parsed = JSON.parse(reply.body);
      // `cards` belongs to the reply of `cards_get`, so its presence would show that the id had
      // led to that route.
      expect(parsed.cards, id).toBeUndefined();
      if (id === "%31") expect(parsed.unredeemed).toBe("3200.00");
      else expect(parsed.error, id).toBeTruthy();
    }
    const dotted = await rawRequest(t.server.url, "/mobile/feeds_get/../cards_get");
    expect(JSON.parse(dotted.body).cards).toBeUndefined();
    // Digits alone, but far beyond any number JavaScript can hold: `Number` would give `Infinity`.
    const long = await rawRequest(t.server.url, `/mobile/next_raffles_get/${"9".repeat(1500)}/10`, {
      headers,
    });
    expect(JSON.parse(long.body).error).toBeTruthy();
    expect(await snapshot(t.server)).toBe(before);
  });

  it("answers unknown API paths with a JSON 404", async () => {
    for (const path of ["/mobile/nothing", "/mobile/cards_get/extra", "/push/nothing"]) {
      const reply = await rawRequest(t.server.url, path);
      expect(reply.status, path).toBe(404);
      expect(JSON.parse(reply.body).error).toBeTruthy();
    }
  });
});

describe("text that looks like code", () => {
  it("is stored and answered as plain data", async () => {
    const customer = await t.server.db.addCustomer({ email: "quote@example.com" });
    const title = `<img src=x onerror=alert(1)>'; DROP TABLE posts; --`;
    await t.server.db.addPosts(customer.state, 1, () => ({ title }));
    // The post just added is the newest, so a limit of 1 returns it. The title must come back
    // character for character, neither escaped nor stripped.
    const feeds = (await t.get(`mobile/next_feeds_get/${customer.state}/1`)).feeds;
    expect(feeds[0].title).toBe(title);
    expect((await t.get("mobile/cards_get")).cards).toHaveLength(4);
  });
});
