/*
 * Runs sign-ins through the test app to follow the device token from a reply's `device` key into
 * storage and out again as a request header. Each case signs in twice: the first reply may store a
 * token, and the headers of the second request show whether one was kept.
 */
import { describe, expect, it } from "vitest";
import { createTestApp } from "../test/app";
import { RECORD, standIns } from "../test/stand-ins";
import { DEVICE_TOKEN_KEY } from "./device-token";

const DEVICE = "Qm7hV0pLr3sYt8uWz1aBcD.k2C9x_Qm-7hV0pLr3sYt8uWz1aBcDeFgHiJkLmNoPqR";
const body = { email: "ada@example.ng", password: "secret1", regId: undefined };

/** Signs in once, the server answering `reply`, and returns the headers of that sign-in request. */
function signIn(app: ReturnType<typeof createTestApp>, reply: object) {
  // The headers returned belong to the request sent before this reply, so a token in `reply` can
  // show only from the next call on.
  app.services.users.authenticate(body, () => {});
  const request = app.http.last("mobile/login");
  request.reply({ success: true, customer: RECORD, ...reply });
  return request.headers;
}

describe("the device token", () => {
  it("a server's device token is kept through sign-out and sent back only with the next sign-in", () => {
    const app = createTestApp({ pages: standIns });
    expect(signIn(app, { device: DEVICE })).toEqual({ "Content-Type": "application/json" });
    // clearAll empties the storage and then puts the device token back, which the next two
    // expectations rely on.
    app.session.clearAll();
    expect(app.storage.get(DEVICE_TOKEN_KEY)).toBe(DEVICE);
    expect(signIn(app, {})).toEqual({ "Content-Type": "application/json", "X-Device-Token": DEVICE });
    app.services.cards.getCards(() => {});
    expect(app.http.last("mobile/cards_get").headers).toEqual({});
  });

  it.each<[string, object]>([
    ["a server that issues none", {}],
    ["a device token that is not a text", { device: 42 }],
    ["a device token with a line break", { device: "abc\r\nX-Evil: 1" }],
  ])("%s: nothing is kept, and the sign-in requests stay the plain ones", (_what, reply) => {
    const app = createTestApp({ pages: standIns });
    signIn(app, reply);
    expect(app.storage.get(DEVICE_TOKEN_KEY)).toBeUndefined();
    // The pattern in DeviceToken admits visible ASCII only, so CR and LF never reach a header.
    expect(signIn(app, reply)).toEqual({ "Content-Type": "application/json" });
  });
});
