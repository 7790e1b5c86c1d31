/*
 * Drives a whole app on fakes to check what the customer sees when a request ends without a usable
 * reply, and that an ordinary reply sets off none of it. A helper leaves a page with its loading
 * overlay up and one request unanswered. The tests then settle requests by hand through the fake
 * HTTP layer and read back the overlays, alerts, page names and state. Settling runs the callbacks
 * at once, so the expectations can follow directly.
 */
import { describe, expect, it } from "vitest";
import type { TransportFailureKind } from "../platform/types";
import { createTestApp, type TestApp } from "../test/app";
import { RECORD_TEXT, type StandIn, standIns } from "../test/stand-ins";

/** The Cashout stand-in loads as a screen would: an overlay, then the request, state set in the callback. */
function loadingScreen(): { app: TestApp; state: { redemptions?: unknown }; replies: number[] } {
  const app = createTestApp({ stored: RECORD_TEXT, pages: standIns });
  app.shell.push("Cashout");
  const screen = app.top<StandIn>();
  // Seeded with a value, so that a failure that overwrote or cleared the state would show.
  const state: { redemptions?: unknown } = { redemptions: ["earlier list"] };
  const replies: number[] = [];
  screen.ctx.feedback.showLoading("Initializing...");
  // Only this callback dismisses the overlay. On a failure it does not run, so the overlay has to
  // be closed from outside the screen.
  screen.ctx.services.cards.getRedemptions(42, (reply) => {
    replies.push(1);
    state.redemptions = reply.redemptions;
    screen.ctx.feedback.dismissLoading();
  });
  return { app, state, replies };
}

describe("a request that gets no readable reply", () => {
  it.each<TransportFailureKind>(["offline", "timeout", "status", "not-json", "not-object"])(
    "%s: every overlay closes, the alert shows, no callback runs and the screen stays as it was",
    (kind) => {
      const { app, state, replies } = loadingScreen();
      // An overlay that another screen or a dialog showed closes too.
      app.shell.feedback.showLoading("Processing");
      // Taken before the failure, so that the comparison at the end catches a page pushed or
      // popped by it.
      const names = app.names();
      app.http.last().fail(kind);
      expect(app.shell.feedback.overlays).toEqual([]);
      expect(app.shell.feedback.alerts.map((a) => [a.title, a.text, a.buttons.map((b) => b.text)])).toEqual([
        ["Error!", "Could not reach the server. Check your internet connection and try again.", ["OK"]],
      ]);
      expect(replies).toEqual([]);
      expect(state.redemptions).toEqual(["earlier list"]);
      expect(app.names()).toEqual(names);
    },
  );

  it("an argument that would leave the path is reported the same way", async () => {
    const app = createTestApp({ stored: RECORD_TEXT, pages: standIns });
    app.shell.feedback.showLoading("Initializing...");
    app.services.feeds.getNextFeeds("..", 10, () => {
      throw new Error("no reply can arrive");
    });
    // Lets a report queued as a microtask run before the expectations.
    await Promise.resolve();
    expect(app.http.requests).toEqual([]);
    expect(app.shell.feedback.overlays).toEqual([]);
    expect(app.alertTitles()).toEqual(["Error!"]);
  });

  it("requests that fail together say it once; after OK the next failure says it again", () => {
    const { app } = loadingScreen();
    app.services.feeds.getFeeds(7, () => {});
    // Two requests are open here, redemptions and feeds. The second failure finds the first one's
    // alert on top with the same title and text, and adds none.
    for (const request of app.http.pending()) request.fail("offline");
    expect(app.alertTitles()).toEqual(["Error!"]);
    const [alert] = app.shell.feedback.alerts;
    // With the alert gone from the top, the next failure no longer counts as a repeat and shows
    // its own.
    app.shell.feedback.pressAlertButton(alert, alert.buttons[0]);
    app.services.cards.getCards(() => {});
    app.http.last().fail("status");
    expect(app.alertTitles()).toEqual(["Error!"]);
  });

  it("a reply that arrives is not a failure, whatever it says", () => {
    const { app, state, replies } = loadingScreen();
    // An `error` field is still a reply: the screen's callback runs, and its own dismissLoading
    // takes the overlay away.
    app.http.last().reply({ error: "anything", redemptions: [] });
    expect(replies).toEqual([1]);
    expect(state.redemptions).toEqual([]);
    expect(app.alertTitles()).toEqual([]);
    expect(app.shell.feedback.overlays).toEqual([]);
  });
});
