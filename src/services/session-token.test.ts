import { describe, expect, it } from "vitest";
import { createTestApp } from "../test/app";
import { RECORD, standIns } from "../test/stand-ins";

const TOKEN = "k2C9x_Qm-7hV0pLr3sYt8uWz1aBcDeFgHiJkLmNoPqR";
const launch = (record: object) => createTestApp({ stored: JSON.stringify(record), pages: standIns });

/** Every page's requests go through the one client, so one GET and one POST stand for all of them. */
function sendBoth(app: ReturnType<typeof launch>) {
  app.services.cards.getCards(() => {});
  app.services.cards.redeem({ id: 1, customer_id: 42, pin: "1234" }, () => {});
  // The GET comes first and the POST second; the tests below unpack or index the pair in that
  // order.
  return [app.http.last("mobile/cards_get").headers, app.http.last("mobile/redeem").headers];
}

describe("the session token", () => {
  it("a record that holds a token: every request carries it as a bearer credential", () => {
    const [get, post] = sendBoth(launch({ ...RECORD, token: TOKEN }));
    expect(get).toEqual({ Authorization: `Bearer ${TOKEN}` });
    expect(post).toEqual({ Authorization: `Bearer ${TOKEN}`, "Content-Type": "application/json" });
  });

  // SessionStore.token gives undefined for each of these: the text must be 1 to 512 visible ASCII
  // characters. A blank is \x20, just below the range, so "abc def" fails like the line break
  // does.
  it.each<[string, object]>([
    ["no token key", RECORD],
    ["an empty token", { ...RECORD, token: "" }],
    ["a token that is not a text", { ...RECORD, token: 12345 }],
    ["a token with a line break", { ...RECORD, token: "abc\r\nX-Evil: 1" }],
    ["a token with a blank", { ...RECORD, token: "abc def" }],
  ])("%s: the requests are the plain ones, without any header of the app's own", (_what, record) => {
    const [get, post] = sendBoth(launch(record));
    expect(get).toEqual({});
    expect(post).toEqual({ "Content-Type": "application/json" });
  });

  it("is read at each request, so a new record's token is used at once and none after sign-out", () => {
    const app = launch({ ...RECORD, token: "first" });
    // No relaunch follows this write: a token cached at launch would still send "first" and fail
    // the next line.
    app.session.write({ ...RECORD, token: "second" });
    expect(sendBoth(app)[0]).toEqual({ Authorization: "Bearer second" });
    app.session.clearAll();
    expect(sendBoth(app)[0]).toEqual({});
  });

  it("sign-out ends the token on the server with a quiet request; one that got no reply waits for the network, then goes once", () => {
    const app = launch({ ...RECORD, token: TOKEN });
    app.storage.set("pushRegistrationId", "r1");
    app.shell.logout();
    // The phone forgets the customer at once, push included, online or not.
    expect(app.push.ended).toBe(1);
    expect(app.names()).toEqual(["Login"]);
    expect([...app.storage.data.keys()]).toEqual(["pendingSignOut"]);
    const request = app.http.last("mobile/logout");
    expect([request.method, request.url, request.body]).toEqual([
      "POST",
      "https://api.example.ng/mobile/logout",
      "{}",
    ]);
    expect(request.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    request.fail("offline");
    expect([app.shell.feedback.alerts, app.shell.feedback.toasts]).toEqual([[], []]);
    expect(app.log.lines.some((l) => l.includes("request failed quietly"))).toBe(true);

    // The old token goes with this request alone: others carry none.
    app.services.cards.getCards(() => {});
    expect(app.http.last("mobile/cards_get").headers).toEqual({});
    const logouts = () => app.http.requests.filter((r) => r.url.endsWith("mobile/logout"));
    app.device.online();
    app.device.online();
    expect(logouts()).toHaveLength(2);
    expect(logouts()[1].headers.Authorization).toBe(`Bearer ${TOKEN}`);
    // Whatever the server says of it (here: that session is over already), it has heard.
    logouts()[1].reply({ error: "Your sign-in has ended.", session_ended: true });
    expect(app.storage.data.size).toBe(0);
    expect(app.shell.feedback.alerts).toEqual([]);
    app.device.online();
    app.http.last("mobile/cards_get").reply({ cards: [] });
    expect(logouts()).toHaveLength(2);
  });

  it("a sign-out that waits is sent at the next start, and by the first reply that shows the server is back", () => {
    const restarted = createTestApp({ pages: standIns, start: false });
    restarted.storage.set("pendingSignOut", TOKEN);
    restarted.shell.start();
    const sent = restarted.http.requests.filter((r) => r.url.endsWith("mobile/logout"));
    expect(sent.map((r) => r.headers.Authorization)).toEqual([`Bearer ${TOKEN}`]);
    sent[0].fail("offline");
    restarted.services.users.getStates(() => {});
    restarted.http.last("mobile/states_get").reply({ states: [] });
    expect(restarted.http.requests.filter((r) => r.url.endsWith("mobile/logout"))).toHaveLength(2);
  });

  it("sign-out without a token sends nothing", () => {
    const app = launch(RECORD);
    // Counting from here leaves out whatever requests the launch itself made.
    const before = app.http.requests.length;
    app.shell.logout();
    expect(app.http.requests.slice(before).map((r) => r.url)).toEqual([]);
  });
});
