/*
 * Runs the app's requests against a server that may have ended the customer's sign-in, and checks
 * what the customer sees. A table describes how to send each request and what a normal answer
 * leads to; one helper launches the app, sends, checks the Authorization header and replies. Every
 * row is then run with a live token, with an ended one and without a token. The remaining tests
 * cover timing and wording: several refusals at once, a refusal after Logout, a refusal of an
 * older token, and the choice of the alert's text.
 */
import { describe, expect, it } from "vitest";
import type { Cashout } from "../pages/cashout/cashout";
import type { Profile } from "../pages/profile/profile";
import type { Raffles } from "../pages/raffles/raffles";
import type { RedeemModal } from "../pages/redeem-modal/redeem-modal";
import type { ApiReply } from "../services/reply";
import { createTestApp, type TestApp } from "../test/app";
import { SESSION_ENDED_TEXT } from "./session-ended";

const TOKEN = "k2C9x_Qm-7hV0pLr3sYt8uWz1aBcDeFgHiJkLmNoPqR";
/**
 * The numbers differ so that a mix-up shows in an address: `id` 42 ends the Cashout path and
 * `state` 7 the feeds path, while `userId` 9 belongs in neither.
 */
const CUSTOMER = { id: 42, userId: 9, name: "Ada Obi", email: "ada@example.ng", phone: "0803", state: 7 };
const ENDED_TEXT = "Your sign-in has ended. Please sign in again.";
/**
 * The mark `session_ended` sets this apart from an ordinary error reply, which may carry the same
 * two texts.
 */
const ENDED: ApiReply = { error: ENDED_TEXT, message: ENDED_TEXT, session_ended: true };
const DRAW = { id: 5, title: "Big draw", price: 100, start_date: "2026-01-01", end_date: "2099-01-01" };

async function launch(token: string | undefined) {
  // Without a token the record has no `token` key at all, rather than an empty one.
  const app = createTestApp({
    stored: JSON.stringify(token === undefined ? CUSTOMER : { ...CUSTOMER, token }),
  });
  await app.settle();
  return app;
}

/**
 * The caller names the page's type and the cast takes its word for it, so `P` must match `name`.
 */
async function open<P>(app: TestApp, name: "Cashout" | "Raffles" | "Profile"): Promise<P> {
  app.shell.push(name);
  return (await app.opened()) as P;
}

const alerts = (app: TestApp) => app.shell.feedback.alerts.map((a) => [a.title, a.text]);

/**
 * One request and its normal outcome. `send` must leave the request unanswered, because the helper
 * looks it up by `path` afterwards and replies itself.
 */
interface Row {
  /** Brings the customer to the request and sends it. */
  send(app: TestApp): Promise<void>;
  /** The end of the request's address. */
  path: string;
  /** The answer to a live sign-in. */
  answer: ApiReply;
  /** What the customer sees after that answer. */
  sees(app: TestApp): unknown;
  /**
   * Compared by value with what `sees` returns, so both must have the same shape.
   */
  expected: unknown;
}

const rows: [string, Row][] = [
  [
    "Cashout list",
    {
      // Opening the screen is enough to send its list request; `void` drops the page, as `send`
      // returns nothing.
      send: async (app) => void (await open<Cashout>(app, "Cashout")),
      path: "mobile/redemptions_get/42",
      answer: {
        redemptions: [{ id: 3, unit: "500", status: 0, created_at: "2026-03-05 10:00:00" }],
        unredeemed: "500",
      },
      sees: (app) => [app.top<Cashout>().balanceText, app.top<Cashout>().hasRedemptions],
      expected: ["₦500.00", true],
    },
  ],
  [
    "Raffle list",
    {
      send: async (app) => void (await open<Raffles>(app, "Raffles")),
      path: "mobile/next_raffles_get/42/10",
      answer: { raffles: [DRAW], unredeemed: 1000 },
      sees: (app) => app.top<Raffles>().raffles?.map((r) => r.title),
      expected: ["Big draw"],
    },
  ],
  [
    "Dashboard",
    {
      // The count goes out as the Dashboard comes into view at start-up.
      send: async () => {},
      path: "mobile/feeds_get/7",
      answer: { feeds: [{ id: 1, title: "Market day" }] },
      // The page of posts follows under its overlay.
      sees: (app) => [
        app.shell.feedback.overlays.map((o) => o.text),
        app.http.last().url.endsWith("next_feeds_get/7/10"),
      ],
      expected: [["Initializing..."], true],
    },
  ],
  [
    "reg_id at start-up",
    {
      // Start-up has already registered with the fake platform, so handing over an id is all it
      // takes to send the report.
      send: async (app) => app.push.latest.handlers.registration("reg-1"),
      path: "mobile/reg_id",
      answer: { success: true, message: "Device registered." },
      sees: (app) => [alerts(app), app.names()],
      expected: [[], ["Dashboard"]],
    },
  ],
  [
    "redemption",
    {
      send: async (app) => {
        // The dialog is left open while its request is under way, so the ended-token run also
        // shows that sign-out removes dialogs.
        app.shell.openDialog("RedeemModal", { card: { id: 3 } });
        const dialog = await app.openedDialog<RedeemModal>();
        dialog.pin = "1234";
        dialog.redeem();
      },
      path: "mobile/redeem",
      answer: { success: "Card redeemed" },
      sees: alerts,
      expected: [["Success", "Card redeemed"]],
    },
  ],
  [
    "raffle entry",
    {
      send: async (app) => {
        const page = await open<Raffles>(app, "Raffles");
        // The list is answered first, as it would be for a customer who can see the draw. The
        // raffle entry is then the request that `path` finds.
        app.http.last("mobile/next_raffles_get/42/10").reply({ raffles: [DRAW], unredeemed: 1000 });
        page.play(5);
      },
      path: "mobile/play_raffle",
      answer: { success: true, message: "You have entered the draw." },
      sees: (app) => [alerts(app), app.shell.feedback.overlays, app.names()],
      expected: [[], [], ["Dashboard", "Raffles"]],
    },
  ],
  [
    "profile",
    {
      // The expected alert holds the app's own wording, not the reply's "Updated".
      send: async (app) => (await open<Profile>(app, "Profile")).updateProfile(),
      path: "mobile/user_update",
      answer: { success: "Updated", customer: { ...CUSTOMER, name: "Ada Eze" } },
      sees: alerts,
      expected: [["Congrats!", "Your profile has been successfully updated"]],
    },
  ],
  [
    "password",
    {
      send: async (app) => {
        const page = await open<Profile>(app, "Profile");
        // Both fields get the same text, so the new password and its confirmation agree.
        page.password = page.cpassword = "brand-new1";
        page.updatePassword();
      },
      path: "mobile/password_update",
      answer: { success: "Your password has been changed." },
      sees: alerts,
      expected: [["Congrats!", "Your password has been successfully updated"]],
    },
  ],
];

/** Sends the row's request with the stored record's token (or none) and answers it. */
async function sendAndAnswer(row: Row, token: string | undefined, reply: ApiReply) {
  // The order matters: the token must be stored before launch, and the request must be out before
  // it can be looked up and answered.
  const app = await launch(token);
  await row.send(app);
  // Found by the end of its address, since other requests, such as the Dashboard's count, may be
  // waiting too.
  const request = app.http.last(row.path);
  // Checked for each row and each token, so a request that forgot its header, or sent one without
  // a token, fails before the reply is even given.
  expect(request.headers.Authorization).toBe(token === undefined ? undefined : `Bearer ${token}`);
  request.reply(reply);
  return app;
}

describe("a request whose sign-in the server has ended", () => {
  describe.each(rows)("%s", (_name, row) => {
    it("with a live token: the customer sees the result as ever", async () => {
      const app = await sendAndAnswer(row, TOKEN, row.answer);
      expect(row.sees(app)).toEqual(row.expected);
    });

    it("with an ended token: the server's text in the Error alert, then Login with nothing stored", async () => {
      const app = await sendAndAnswer(row, TOKEN, ENDED);
      expect(alerts(app)).toEqual([["Error", ENDED_TEXT]]);
      // Login replaces the whole stack, so a screen pushed by the row is gone too.
      expect(app.names()).toEqual(["Login"]);
      // In order: nothing left in storage, no overlay still turning for the refused request, and
      // no dialog over Login.
      expect([app.storage.data.size, app.shell.feedback.overlays, app.shell.dialogs]).toEqual([0, [], []]);
      // The server has ended the token already: no sign-out request follows.
      expect(app.http.requests.filter((r) => r.url.endsWith("mobile/logout"))).toEqual([]);
    });

    it("from a server that issues no token: the plain request, and the result as ever", async () => {
      const app = await sendAndAnswer(row, undefined, row.answer);
      expect(row.sees(app)).toEqual(row.expected);
    });
  });

  it("several refusals in flight together: told once, signed out once", async () => {
    const app = await launch(TOKEN);
    app.push.latest.handlers.registration("reg-1");
    await open<Cashout>(app, "Cashout");
    // Taken before any reply, so the three requests all carry the same token and are refused one
    // after another in the loop below.
    const pending = app.http.pending();
    expect(pending.map((r) => r.url.replace(app.config.API_ENDPOINT, ""))).toEqual([
      "mobile/feeds_get/7",
      "mobile/reg_id",
      "mobile/redemptions_get/42",
    ]);
    // The menu was opened while they were under way: it goes with the session.
    app.shell.toggleMenu();
    for (const request of pending) request.reply(ENDED);
    // The first refusal signs the customer out; the other two find that session gone and must not
    // add alerts of their own.
    expect(alerts(app)).toEqual([["Error", ENDED_TEXT]]);
    expect([app.names(), app.shell.menuOpen]).toEqual([["Login"], false]);
  });

  it("the side menu's Logout with a token the server has ended: no alert over Login", async () => {
    const app = await launch(TOKEN);
    // The sign-out request leaves with the token, then storage is cleared and Login shows, all
    // before the server answers. The refusal below therefore arrives when there is no session left
    // to end.
    app.shell.logout();
    app.http.last("mobile/logout").reply(ENDED);
    expect([alerts(app), app.names(), app.storage.data.size]).toEqual([[], ["Login"], 0]);
  });

  it("a late refusal of the earlier token, after the customer has signed in again, changes nothing", async () => {
    const app = await launch("earlier");
    app.push.latest.handlers.registration("reg-1");
    await open<Cashout>(app, "Cashout");
    // This refusal does sign the customer out, and it accounts for the single alert expected at
    // the end.
    app.http.last("mobile/reg_id").reply(ENDED);
    // Stands for a new sign-in by storing a fresh token. The screen is not changed, so Login is
    // still expected below.
    app.session.write({ ...CUSTOMER, token: TOKEN });
    // The request was sent with "earlier", which is no longer the stored token, so its refusal
    // must not end the new session.
    app.http.last("mobile/redemptions_get/42").reply(ENDED);
    // The new token still being there shows that storage was not cleared a second time.
    expect([alerts(app), app.names(), app.session.token()]).toEqual([
      [["Error", ENDED_TEXT]],
      ["Login"],
      TOKEN,
    ]);
  });

  it("the mark on a reply to a request that carried no token is an ordinary refusal", async () => {
    const app = await launch(undefined);
    const page = await open<Raffles>(app, "Raffles");
    app.http.last("mobile/next_raffles_get/42/10").reply({ raffles: [DRAW], unredeemed: 1000 });
    page.play(5);
    // No token was sent, so there is no sign-in to end: the raffle page shows the reply's message
    // as its own error and the stack stays.
    app.http.last("mobile/play_raffle").reply({ error: true, message: "Closed", session_ended: true });
    expect([alerts(app), app.names()]).toEqual([[["Error", "Closed"]], ["Dashboard", "Raffles"]]);
  });

  // The rows fix the order of choice: `error` if it is text, then `message`, then the app's own
  // sentence. In the second row `error` is `true`, which is no text, so "Expired" is shown; its
  // mark is 1, which counts like `true`.
  it.each<[string, ApiReply, string]>([
    [
      "the error text first",
      { error: "Signed out elsewhere", message: "Other", session_ended: true },
      "Signed out elsewhere",
    ],
    ["the message where error is no text", { error: true, message: "Expired", session_ended: 1 }, "Expired"],
    ["the app's own where the server gave none", { session_ended: true }, SESSION_ENDED_TEXT],
  ])("the alert shows %s", async (_what, reply, text) => {
    const app = await launch(TOKEN);
    await open<Cashout>(app, "Cashout");
    app.http.last("mobile/redemptions_get/42").reply(reply);
    // Whatever the wording, the customer ends on Login with exactly one alert.
    expect([alerts(app), app.names()]).toEqual([[["Error", text]], ["Login"]]);
  });
});
