/*
 * Checks when a swipe opens the side menu. Each case starts the app with or without a stored
 * record, puts at most one thing over the current screen, swipes, and then reads `menuOpen`. A
 * pushed screen leaves the swipe working, while a dialog, an overlay, an alert or a missing
 * session blocks it.
 */
import { describe, expect, it } from "vitest";
import { createTestApp } from "../test/app";
import { RECORD_TEXT, standIns } from "../test/stand-ins";

describe("opening the menu by a swipe", () => {
  it.each([
    { case: "signed in, on the Dashboard", stored: RECORD_TEXT, cover: undefined, open: true },
    { case: "signed in, over a pushed screen", stored: RECORD_TEXT, cover: "push", open: true },
    { case: "not signed in (Welcome)", stored: undefined, cover: undefined, open: false },
    { case: "signed in, a dialog open", stored: RECORD_TEXT, cover: "dialog", open: false },
    { case: "signed in, an overlay showing", stored: RECORD_TEXT, cover: "overlay", open: false },
    { case: "signed in, an alert showing", stored: RECORD_TEXT, cover: "alert", open: false },
  ])("$case: open $open", ({ stored, cover, open }) => {
    const app = createTestApp({ stored, pages: standIns });
    if (cover === "push") app.shell.push("Redeem");
    if (cover === "dialog") app.shell.openDialog("RedeemModal");
    if (cover === "overlay") app.shell.feedback.showLoading("Initializing...");
    if (cover === "alert") app.shell.feedback.showMessage("Error", "x");
    app.shell.openMenuBySwipe();
    expect(app.shell.menuOpen).toBe(open);
  });

  it("after sign-out the menu no longer opens, though the shell still holds the old record", () => {
    const app = createTestApp({ stored: RECORD_TEXT, pages: standIns });
    // Sign-out clears the session store but leaves `loggedInUser` set in the session check, so a
    // swipe rule that went by that field alone would fail here.
    app.shell.logout();
    app.shell.openMenuBySwipe();
    expect(app.shell.menuOpen).toBe(false);
  });
});
