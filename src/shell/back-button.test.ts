import { describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../test/app";
import { RECORD_TEXT, type StandIn, standIns } from "../test/stand-ins";

/**
 * With RECORD_TEXT stored the app starts on Dashboard; with nothing stored the first back press
 * leads to Login.
 */
const launch = (stored?: string) => createTestApp({ stored, pages: standIns });
const confirmExit = (app: TestApp) => app.shell.feedback.alerts.filter((a) => a.title === "Confirm Exit");
/**
 * Presses through the feedback service, so the alert closes before its handler runs. It looks only
 * at the top alert and throws when the button is absent, so a missing alert fails the test at this
 * point.
 */
const press = (app: TestApp, text: string) => {
  const alert = app.shell.feedback.topAlert;
  const button = alert?.buttons.find((b) => b.text === text);
  if (!alert || !button) throw new Error(`no button ${text} showing`);
  app.shell.feedback.pressAlertButton(alert, button);
};

describe("back-button sequences", () => {
  it("first launch: one press replaces Welcome by Login; a second within 2 s asks to exit", () => {
    const app = launch();
    app.device.back();
    expect(app.names()).toEqual(["Login"]);
    expect(app.alertTitles()).toEqual([]);
    // One millisecond short of the window: the timer due at 2000 has not yet cleared the flag, so
    // the next press counts as the second.
    app.timers.advance(1999);
    app.device.back();
    expect(app.names()).toEqual(["Login"]);
    const [alert] = confirmExit(app);
    expect(alert.text).toBe("Are you sure you want to exit this app?");
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
      ["Cancel", "cancel"],
      ["Exit", undefined],
    ]);
  });

  // 2000 is the boundary itself: the timer due at that moment has already run, so the window
  // excludes its own end.
  it.each([2000, 3000])("a press %i ms after the first acts as a first press again", (later) => {
    const app = launch(RECORD_TEXT);
    app.device.back();
    app.timers.advance(later);
    expect(app.shell.backButtonPressedOnceToExit).toBe(false);
    app.device.back();
    expect(app.alertTitles()).toEqual([]);
    expect(app.shell.backButtonPressedOnceToExit).toBe(true);
    // A new 2-second window.
    app.timers.advance(1999);
    app.device.back();
    expect(confirmExit(app)).toHaveLength(1);
  });

  // Cancel has no handler, so it closes the alert without clearing the flag. Presses at 0 and 500
  // ms share one window; the press at 500 + 1500 = 2000 ms finds the flag cleared and starts a new
  // one.
  it("Cancel leaves the stack as it was; until the window ends a further press asks again", () => {
    const app = launch(RECORD_TEXT);
    const dashboard = app.top();
    app.device.back();
    app.device.back();
    press(app, "Cancel");
    expect(app.alertTitles()).toEqual([]);
    expect(app.names()).toEqual(["Dashboard"]);
    // The page was captured before the first press, which sets the root to Dashboard again, so
    // identity shows that the same page was kept and not built anew.
    expect(app.top()).toBe(dashboard);
    expect(app.device.quitCount).toBe(0);
    app.timers.advance(500);
    app.device.back();
    expect(confirmExit(app)).toHaveLength(1);
    press(app, "Cancel");
    app.timers.advance(1500);
    app.device.back();
    expect(app.alertTitles()).toEqual([]);
  });

  // The flag is tested before the stack depth, so a press inside the window asks to exit even with
  // two screens on the stack.
  it("a screen pushed within the window: the press on it asks to exit instead of popping", () => {
    const app = launch(RECORD_TEXT);
    app.device.back();
    app.shell.push("Redeem");
    app.device.back();
    expect(confirmExit(app)).toHaveLength(1);
    expect(app.names()).toEqual(["Dashboard", "Redeem"]);
  });

  it("Exit quits the app", () => {
    const app = launch(RECORD_TEXT);
    app.device.back();
    app.device.back();
    press(app, "Exit");
    expect(app.device.quitCount).toBe(1);
    expect(app.alertTitles()).toEqual([]);
  });

  // Popping returns before the flag is set, so presses in a row go down the stack without any wait
  // and without opening the exit window.
  it("outside the window a press pops the top screen, and the one beneath comes into view again", () => {
    const app = launch(RECORD_TEXT);
    const dashboard = app.top<StandIn>();
    app.shell.push("Cashout");
    app.shell.push("Help");
    app.device.back();
    expect(app.names()).toEqual(["Dashboard", "Cashout"]);
    expect(app.device.segment).toBe("cashout");
    app.device.back();
    expect(app.names()).toEqual(["Dashboard"]);
    // Counted once at launch and once when Cashout was popped.
    expect(dashboard.appeared).toBe(2);
    expect(app.shell.backButtonPressedOnceToExit).toBe(false);
  });

  it("the press only runs once the platform is ready", () => {
    const app = createTestApp({ pages: standIns, start: false });
    // Starting the shell does not register the handler by itself, so the fake device has nothing
    // to call and throws.
    app.shell.start();
    expect(() => app.device.back()).toThrow("no back-button handler");
  });
});

describe("what a back press closes first", () => {
  // One press closes one layer. The menu is tested before dialogs, so the dialog stays open and
  // its screen stays on the stack.
  it("the open menu, and nothing else", () => {
    const app = launch(RECORD_TEXT);
    app.shell.push("Redeem");
    app.shell.openDialog("RedeemModal");
    app.shell.toggleMenu();
    app.device.back();
    expect(app.shell.menuOpen).toBe(false);
    expect(app.shell.dialogs).toHaveLength(1);
    expect(app.names()).toEqual(["Dashboard", "Redeem"]);
  });

  // The press goes through pressAlertButton with the button whose role is "cancel", so that
  // button's handler runs too. An alert without such a button does not take the press, which then
  // passes on to the dialogs and the stack.
  it("an alert with a cancel button, as its cancel would", () => {
    const app = launch(RECORD_TEXT);
    app.shell.push("Redeem");
    const pressed: string[] = [];
    app.shell.feedback.showAlert({
      title: "Forgot password",
      buttons: [
        { text: "Cancel", role: "cancel", handler: () => pressed.push("Cancel") },
        { text: "Send", handler: () => pressed.push("Send") },
      ],
    });
    app.device.back();
    expect(pressed).toEqual(["Cancel"]);
    expect(app.alertTitles()).toEqual([]);
    expect(app.names()).toEqual(["Dashboard", "Redeem"]);
  });

  it.each([
    { kind: "a message alert, as its OK would", buttons: [{ text: "OK" }], pressed: ["OK"] },
    {
      kind: "the exit confirmation, as its Cancel would",
      buttons: [{ text: "Cancel", role: "cancel" as const }, { text: "Exit" }],
      pressed: ["Cancel"],
    },
    { kind: "a notification alert, which has no button", buttons: [], pressed: [] },
    {
      kind: "an alert of two buttons and no cancel, pressing neither",
      buttons: [{ text: "A" }, { text: "B" }],
      pressed: [],
    },
  ])("the top alert before the dialog beneath it: $kind", ({ buttons, pressed }) => {
    const app = launch(RECORD_TEXT);
    app.shell.push("Redeem");
    const closed: string[] = [];
    app.shell.openDialog("RedeemModal", {}, () => closed.push("dialog"));
    const seen: string[] = [];
    app.shell.feedback.showMessage("Error", "Kindly specify an amount");
    app.shell.feedback.showAlert({
      title: "Top",
      buttons: buttons.map((b) => ({ ...b, handler: () => seen.push(b.text) })),
    });
    app.device.back();
    expect(seen).toEqual(pressed);
    expect(app.alertTitles()).toEqual(["Error"]);
    app.device.back();
    expect(app.alertTitles()).toEqual([]);
    expect(closed).toEqual([]);
    app.device.back();
    expect(closed).toEqual(["dialog"]);
    expect(app.names()).toEqual(["Dashboard", "Redeem"]);
    app.device.back();
    expect(app.names()).toEqual(["Dashboard"]);
    expect(app.device.quitCount).toBe(0);
  });

  it("an alert over the open menu goes before the menu", () => {
    const app = launch(RECORD_TEXT);
    app.shell.toggleMenu();
    app.shell.feedback.showMessage("New message", "Your cash-out was paid");
    app.device.back();
    expect([app.alertTitles(), app.shell.menuOpen]).toEqual([[], true]);
    app.device.back();
    expect(app.shell.menuOpen).toBe(false);
  });

  it("nothing while a loading overlay shows", () => {
    const app = launch(RECORD_TEXT);
    app.shell.push("Redeem");
    const closed: string[] = [];
    app.shell.openDialog("RedeemModal", {}, () => closed.push("dialog"));
    app.shell.feedback.showLoading("Processing");
    app.device.back();
    expect(app.shell.feedback.overlays).toHaveLength(1);
    expect(closed).toEqual([]);
    expect(app.names()).toEqual(["Dashboard", "Redeem"]);
    // A blocked press must not count as the first of two, or the next one after loading could ask
    // to exit.
    expect(app.shell.backButtonPressedOnceToExit).toBe(false);
  });

  // The overlay check comes before those for the menu and the alert, so neither is touched while
  // loading shows.
  it("nothing while a loading overlay covers an alert with a cancel button, or the open menu", () => {
    const app = launch(RECORD_TEXT);
    const pressed: string[] = [];
    app.shell.feedback.showAlert({
      title: "Forgot password",
      buttons: [{ text: "Cancel", role: "cancel", handler: () => pressed.push("Cancel") }],
    });
    app.shell.toggleMenu();
    app.shell.feedback.showLoading("Please wait...");
    app.device.back();
    expect(pressed).toEqual([]);
    expect(app.alertTitles()).toEqual(["Forgot password"]);
    expect(app.shell.menuOpen).toBe(true);
  });

  // Closing by key removes the dialog and then calls its onClose, unlike dismissAll, which drops
  // the dialogs without telling anyone.
  it("an open dialog, as its own close would, with its opener told", () => {
    const app = launch(RECORD_TEXT);
    app.shell.push("Cashout");
    const closed: string[] = [];
    app.shell.openDialog("CashoutModal", { card: { id: 5 } }, () => closed.push("CashoutModal"));
    app.device.back();
    expect(closed).toEqual(["CashoutModal"]);
    expect(app.shell.dialogs).toEqual([]);
    expect(app.names()).toEqual(["Dashboard", "Cashout"]);
  });

  it("otherwise the shell's own handler", () => {
    const app = launch(RECORD_TEXT);
    app.shell.push("Cashout");
    app.device.back();
    expect(app.names()).toEqual(["Dashboard"]);
  });
});
