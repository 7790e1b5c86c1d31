import { describe, expect, it } from "vitest";
import { FakeTimers } from "../test/fakes";
import { Feedback, ScreenFeedback } from "./feedback";

function setUp() {
  const timers = new FakeTimers();
  const logged: string[] = [];
  const feedback = new Feedback(timers, { debug: (line) => logged.push(String(line)) });
  return {
    timers,
    logged,
    feedback,
    screen: new ScreenFeedback(feedback),
    other: new ScreenFeedback(feedback),
  };
}
const texts = (f: Feedback) => f.overlays.map((o) => o.text);

describe("loading overlays", () => {
  it("two shown by one screen: closing the current closes only the second; closing all closes both", () => {
    const { feedback, screen } = setUp();
    const first = screen.showLoading("Initializing...");
    const second = screen.showLoading("Processing");
    expect(screen.loading).toBe(second);
    expect(texts(feedback)).toEqual(["Initializing...", "Processing"]);
    // Showing the second overlay replaced the reference to the first, which can now be closed only
    // by its handle or by closing all.
    screen.dismissLoading();
    expect(feedback.overlays).toEqual([first]);
    screen.showLoading("Please wait...");
    screen.dismissAllLoading();
    expect(feedback.overlays).toEqual([]);
  });

  it("a handle closes its own overlay, whichever was shown last", () => {
    const { feedback, screen } = setUp();
    const first = screen.showLoading("A");
    screen.showLoading("B");
    // Overlays are matched by id, so the older one goes although the screen's current reference
    // points to "B".
    screen.closeOverlay(first);
    expect(texts(feedback)).toEqual(["B"]);
    // Closing again, or closing nothing, changes nothing.
    screen.closeOverlay(first);
    screen.closeOverlay(undefined);
    expect(texts(feedback)).toEqual(["B"]);
  });

  it("the current overlay is each screen's own; closing all reaches every screen's", () => {
    const { feedback, screen, other } = setUp();
    screen.showLoading("mine");
    other.showLoading("theirs");
    screen.dismissLoading();
    expect(texts(feedback)).toEqual(["theirs"]);
    screen.showLoading("mine again");
    screen.dismissAllLoading();
    expect(feedback.overlays).toEqual([]);
    // A screen that showed nothing closes nothing.
    other.showLoading("x");
    // Its reference is still undefined, and closing undefined returns early, so the other screen's
    // overlay stays.
    new ScreenFeedback(feedback).dismissLoading();
    expect(texts(feedback)).toEqual(["x"]);
  });
});

describe("alerts", () => {
  it("message alerts stack, the latest on top, and each OK closes only its own", () => {
    const { feedback, screen } = setUp();
    screen.showMessage("Error", "Invalid PIN");
    screen.showMessage("Success", "Card redeemed");
    expect(feedback.alerts.map((a) => [a.title, a.text, a.buttons.map((b) => b.text)])).toEqual([
      ["Error", "Invalid PIN", ["OK"]],
      ["Success", "Card redeemed", ["OK"]],
    ]);
    expect(feedback.topAlert?.title).toBe("Success");
    const [first] = feedback.alerts;
    // The pressed alert lies beneath the top one; closing goes by id and not by position in the
    // stack.
    feedback.pressAlertButton(first, first.buttons[0]);
    expect(feedback.alerts.map((a) => a.title)).toEqual(["Success"]);
  });

  it("a button closes its alert first, then runs its handler once, with the text typed", () => {
    const { feedback } = setUp();
    const calls: [string, number][] = [];
    // The handler records how many alerts are showing when it runs: 0 proves that its own alert
    // had already closed.
    const alert = feedback.showAlert({
      title: "Forgot password",
      input: { placeholder: "Email", inputmode: "email" },
      buttons: [{ text: "Send", handler: (value) => calls.push([value, feedback.alerts.length]) }],
    });
    // The field's content is read from the alert when the button is pressed, so it must be set on
    // the object that showAlert returned.
    alert.inputValue = "ada@example.ng";
    feedback.pressAlertButton(alert, alert.buttons[0]);
    // The alert is no longer showing, so closeAlert returns false and the handler is skipped; a
    // double tap cannot send twice.
    feedback.pressAlertButton(alert, alert.buttons[0]);
    expect(calls).toEqual([["ada@example.ng", 0]]);
  });
});

describe("toasts", () => {
  // The first toast is due at 3000 and the second, shown at 1000, at 4000. The advances stop at
  // 2999 with both showing, at 3000 with one left, and at 4000 with none.
  it("show in the errorToast style and close by themselves 3000 ms later, each on its own time", () => {
    const { feedback, screen, timers, logged } = setUp();
    screen.showToast("Invalid login");
    timers.advance(1000);
    screen.showToast("No more posts");
    expect(feedback.toasts.map((t) => [t.text, t.style])).toEqual([
      ["Invalid login", "errorToast"],
      ["No more posts", "errorToast"],
    ]);
    timers.advance(1999);
    expect(feedback.toasts).toHaveLength(2);
    timers.advance(1);
    expect(feedback.toasts.map((t) => t.text)).toEqual(["No more posts"]);
    timers.advance(1000);
    expect(feedback.toasts).toEqual([]);
    expect(logged).toEqual(["Dismissed toast", "Dismissed toast"]);
  });

  it("a text already showing shows once, living 3000 ms from its latest showing; others stack beside it", () => {
    const { feedback, screen, timers, logged } = setUp();
    screen.showToast("No more feed available");
    timers.advance(2000);
    // Cancels the timer due at 3000 and sets one for 2000 + 3000 = 5000. Without the cancel the
    // toast would already be gone at the check at 4999.
    screen.showToast("No more feed available");
    screen.showToast("Please supply email and password");
    expect(feedback.toasts.map((t) => t.text)).toEqual([
      "No more feed available",
      "Please supply email and password",
    ]);
    timers.advance(2999);
    expect(feedback.toasts.map((t) => t.text)).toEqual([
      "No more feed available",
      "Please supply email and password",
    ]);
    timers.advance(1);
    expect(feedback.toasts).toEqual([]);
    // Two lines for three showings: the cancelled timer never logs.
    expect(logged).toEqual(["Dismissed toast", "Dismissed toast"]);
    // Once closed, the same text gets a new toast, since only toasts still showing are matched.
    screen.showToast("No more feed available");
    expect(feedback.toasts).toHaveLength(1);
  });
});
