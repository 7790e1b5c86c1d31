import { describe, expect, it } from "vitest";
import { createTestApp } from "../test/app";
import { RECORD, RECORD_TEXT, standIns } from "../test/stand-ins";

const signedIn = () => createTestApp({ stored: RECORD_TEXT, pages: standIns });

describe("the shell's push registration", () => {
  it("starts with the app's options and sends its id with the record's e-mail, without an overlay", () => {
    const app = signedIn();
    expect(app.push.latest.options).toEqual({
      android: { senderID: app.settings.pushSenderId },
      ios: { alert: "true", badge: true, sound: "false" },
      windows: {},
    });
    app.push.latest.handlers.registration("reg-123");
    expect(app.shell.regId).toBe("reg-123");
    const request = app.http.last();
    // The body is compared as text, so the order of the keys counts as well as their values.
    expect([request.method, request.url, request.body]).toEqual([
      "POST",
      `${app.config.API_ENDPOINT}mobile/reg_id`,
      '{"email":"ada@example.ng","regId":"reg-123"}',
    ]);
    expect(app.shell.feedback.overlays).toEqual([]);
    // Nobody reads the reply.
    request.reply({ error: "unknown device" });
    expect(app.alertTitles()).toEqual([]);
  });

  it.each([
    [42, '{"email":42,"regId":"r"}'],
    [null, '{"email":null,"regId":"r"}'],
    [undefined, '{"regId":"r"}'],
  ])("a stored email of %j is copied as it is", (email, body) => {
    // `JSON.stringify` drops a key whose value is undefined, first in the stored record and again
    // in the request body, while null survives both. That is why the last row expects no `email`
    // key at all.
    const app = createTestApp({ stored: JSON.stringify({ ...RECORD, email }), pages: standIns });
    app.push.latest.handlers.registration("r");
    expect(app.http.last("mobile/reg_id").body).toBe(body);
  });

  it("starts without asking about notifications, and a relay that gives no answer stays silent", () => {
    const app = signedIn();
    // `pushsetup` passes no `start`, so this is the registrar's default.
    expect(app.push.latest.start).toEqual({ fromGesture: false });
    app.push.latest.handlers.unanswered("Failed to fetch");
    expect(app.device.systemAlerts).toEqual([]);
    expect(app.alertTitles()).toEqual([]);
    expect(app.log.lines.some((l) => l.includes("no answer") && l.includes("Failed to fetch"))).toBe(true);
  });

  it("a relay that gives no verdict (no answer, its limit): registered again later, a minute and then longer apart", () => {
    const app = signedIn();
    app.push.latest.handlers.unanswered("the relay asks to try later (429)");
    app.timers.advance(59_999);
    expect(app.push.registrations).toHaveLength(1);
    app.timers.advance(1);
    expect(app.push.registrations).toHaveLength(2);
    app.push.latest.handlers.unanswered("Failed to fetch");
    app.timers.advance(60_000);
    expect(app.push.registrations).toHaveLength(2);
    app.timers.advance(60_000);
    expect(app.push.registrations).toHaveLength(3);
    app.push.latest.handlers.registration("r9");
    expect(app.http.last("mobile/reg_id").body).toBe('{"email":"ada@example.ng","regId":"r9"}');
    // Bounded: a relay that never answers is asked a few times, then left until the next start.
    for (let i = 0; i < 10; i++) {
      app.push.latest.handlers.unanswered("Failed to fetch");
      app.timers.advance(3600_000);
    }
    expect(app.push.registrations).toHaveLength(3 + 6);
    expect(app.device.systemAlerts).toEqual([]);
  });

  it("sign-out ends the platform's registration at once, and a retry that was due never comes", () => {
    const app = signedIn();
    app.push.latest.handlers.unanswered("Failed to fetch");
    app.shell.logout();
    expect(app.push.ended).toBe(1);
    expect(app.shell.regId).toBeUndefined();
    app.timers.advance(3600_000);
    expect(app.push.registrations).toHaveLength(1);
  });

  it("a failed report of the id stays silent, in the debug log only", () => {
    const app = signedIn();
    // An overlay that is already showing must outlive the failed report: the report owns none, so
    // it may neither add nor remove one.
    const overlay = app.shell.feedback.showLoading("Initializing...");
    app.push.latest.handlers.registration("reg-1");
    app.http.last("mobile/reg_id").fail("timeout");
    expect(app.alertTitles()).toEqual([]);
    expect(app.shell.feedback.overlays).toEqual([overlay]);
    expect(app.log.lines.some((l) => l.includes("reg_id") && l.includes("timeout"))).toBe(true);
  });

  it("each session check that finds a record registers again, with the record read then", () => {
    const app = signedIn();
    // Written straight to storage after start-up, so the new address can reach the server only if
    // the check reads the record again.
    app.storage.set("loggedInUser", JSON.stringify({ ...RECORD, email: "new@example.ng" }));
    app.shell.doLogin();
    // One registration comes from start-up and one from `doLogin`. The root is the Dashboard
    // already, so the stack is not rebuilt.
    expect(app.push.registrations).toHaveLength(2);
    app.push.latest.handlers.registration("reg-2");
    expect(app.http.last().body).toBe('{"email":"new@example.ng","regId":"reg-2"}');
  });

  // Only `true` and the number 1 count as foreground. For the text "true" both strict comparisons
  // fail, so a second Dashboard is pushed over the first, just as with a missing flag.
  it.each<[string, unknown, string[]]>([
    ["in the foreground", true, ["Dashboard"]],
    ["in the foreground (as 1)", 1, ["Dashboard"]],
    ["opened from the background", false, ["Dashboard", "Dashboard"]],
    ["with no foreground flag", undefined, ["Dashboard", "Dashboard"]],
    ['with the text "true"', "true", ["Dashboard", "Dashboard"]],
  ])("a notification %s shows “New message”; the stack afterwards: %j", (_what, foreground, names) => {
    const app = signedIn();
    app.push.latest.handlers.notification({ message: "Your card was paid", additionalData: { foreground } });
    const [alert] = app.shell.feedback.alerts;
    expect([alert.title, alert.text, alert.buttons, alert.closeOnBackdrop]).toEqual([
      "New message",
      "Your card was paid",
      [],
      true,
    ]);
    expect(app.names()).toEqual(names);
  });

  it("a notification over a pushed screen pushes the Dashboard on top of it", () => {
    const app = signedIn();
    app.shell.push("Redeem");
    // The Dashboard is pushed and not made the root, so Redeem stays beneath it and a pop leads
    // back there.
    app.push.latest.handlers.notification({ message: "Hi", additionalData: { foreground: false } });
    expect(app.names()).toEqual(["Dashboard", "Redeem", "Dashboard"]);
  });

  it.each<[unknown, string]>([
    ["SERVICE_NOT_AVAILABLE", "Error with Push pluginSERVICE_NOT_AVAILABLE"],
    [new Error("denied"), "Error with Push pluginError: denied"],
  ])("a registration error %s shows the plain system alert and nothing else", (error, text) => {
    const app = signedIn();
    app.push.latest.handlers.error(error);
    // The error is turned into text and joined without a space: `new Error("denied")` becomes
    // "Error: denied" right after "plugin".
    expect(app.device.systemAlerts).toEqual([text]);
    expect(app.alertTitles()).toEqual([]);
    expect(app.http.requests.filter((r) => r.url.endsWith("reg_id"))).toEqual([]);
  });
});
