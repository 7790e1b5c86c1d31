/*
 * Draws a test app frame by frame and checks which page views, and how many menu drawings, each
 * change brings about. The helper registers pages that share one module, whose view logs every
 * call. A test changes the app, usually through app.run, takes a frame and compares what that
 * frame added to the log. One RenderState serves all the frames of a test, because a later frame
 * skips work by what earlier ones left there. Some frames are therefore taken only to use up a
 * change before the next step.
 */
import { describe, expect, it } from "vitest";
import type { Screen } from "../platform/types";
import type { Sanitiser } from "../shell/loading";
import type { PageContext, PageModule } from "../shell/page";
import { createTestApp, testPage } from "../test/app";
import { type AppViewTools, appView, RenderState } from "./app.view";

/** A screen whose view notes each drawing. */
class Tally {
  /**
   * Logged with every drawing, so an entry shows whether the view ran before or after a tap.
   */
  taps = 0;
  constructor(readonly ctx: PageContext) {}
  /** Shows an overlay and asks for something, changing nothing of its own (as "Next >>" does). */
  wait(): void {
    this.ctx.feedback.showLoading("Initializing...");
  }
  tap(): void {
    // This field is the page's own state. wait() shows the same overlay without it, so the two
    // methods separate a page change from a feedback change.
    this.taps += 1;
    this.ctx.feedback.showLoading("Initializing...");
  }
}

function drawnApp(
  options: { showsServerHtml?: boolean; sanitiser?: Sanitiser; menu?: () => unknown; stored?: string } = {},
) {
  /** Each drawing of a screen's view: the page's opening and its taps then. */
  const drawings: [key: number, taps: number][] = [];
  const tally: PageModule<Tally> = {
    create: (ctx) => new Tally(ctx),
    view: (page) => {
      // All the pages share this module, so the key is what tells one opened page's drawing from
      // another's.
      drawings.push([page.ctx.key, page.taps]);
      return "tally";
    },
    header: { title: "Tally" },
    showsServerHtml: options.showsServerHtml,
  };
  const sanitiser = options.sanitiser;
  const app = createTestApp({
    pages: [testPage("Welcome", tally), testPage("Help", tally), testPage("Dashboard", tally)],
    stored: options.stored,
    ...(sanitiser ? { sanitiser: async () => sanitiser } : {}),
    ...(options.menu ? { menu: async () => options.menu } : {}),
  });
  // Handlers stay unwrapped: nothing here fires DOM events, and the tests run their changes
  // through app.run instead.
  const on = <T>(handler: T) => handler;
  // A frame only builds templates and never renders them into a document, so the focus directive
  // does not run and an empty screen with idle focus layers is enough.
  const tools: AppViewTools = {
    on,
    screen: {} as Screen,
    focus: { appeared() {}, left() {}, returned() {} },
    loading: app.loading as AppViewTools["loading"],
  };
  // isRoot is missing on purpose: appView adds it for each screen.
  const base = {
    config: app.config,
    settings: app.settings,
    on,
    serverHtml: () => undefined,
    serverHtmlBelowFold: () => undefined,
  };
  const state = new RenderState();
  /** One frame: the drawings of the screens' views it made. */
  const frame = () => {
    // Views run while appView builds its template, so everything logged past this length belongs
    // to this frame. An empty result means that no page view ran.
    const before = drawings.length;
    appView(app.shell, state, base, tools);
    return drawings.slice(before);
  };
  return { app, frame, feedback: app.shell.feedback };
}

describe("a frame draws the screens only when what they are drawn from has changed", () => {
  it("an overlay, an alert or a toast draws its own layer and leaves the screen beneath alone", () => {
    const { app, frame, feedback } = drawnApp();
    const page = app.top<Tally>();
    expect(frame()).toEqual([[page.ctx.key, 0]]);
    // The order matters: the button can be pressed only while the alert shows, and the timer step
    // ends the toast shown just before it.
    const events: [string, () => void][] = [
      ["an operation shows an overlay", () => page.wait()],
      ["the overlays close", () => feedback.closeAllOverlays()],
      ["an alert shows", () => feedback.showMessage("Error!", "Ooops!")],
      [
        "its button closes it",
        () => feedback.pressAlertButton(feedback.alerts[0], feedback.alerts[0].buttons[0]),
      ],
      ["a toast shows", () => feedback.showToast("No more feed available")],
      ["the toast's time runs out", () => app.timers.advance(3000)],
    ];
    for (const [event, fn] of events) {
      app.run(fn);
      // The event's name sits on both sides so that a failure tells which step drew something.
      expect([event, frame()]).toEqual([event, []]);
    }
    // Shows that the last step really removed the toast, and did not pass merely because nothing
    // happened.
    expect(feedback.toasts).toEqual([]);
  });

  it("draws the top screen again when its page, its header or its screen's place changes", () => {
    const { app, frame } = drawnApp();
    const root = app.top<Tally>();
    frame();
    app.run(() => root.tap());
    expect(frame()).toEqual([[root.ctx.key, 1]]);
    // The page's taps stay at 1, yet its screen is drawn: the header's menu button states whether
    // the menu is open.
    app.run(() => app.shell.toggleMenu());
    expect(frame()).toEqual([[root.ctx.key, 1]]);
    app.run(() => app.shell.toggleMenu());
    // Uses up the drawing caused by closing the menu, so that the next frame shows the effect of
    // the push alone.
    frame();

    app.run(() => app.shell.push("Help"));
    const pushed = app.top<Tally>();
    // The covered screen is drawn once more, hidden, and then left as it is.
    expect(frame()).toEqual([
      [root.ctx.key, 1],
      [pushed.ctx.key, 0],
    ]);
    app.run(() => pushed.tap());
    expect(frame()).toEqual([[pushed.ctx.key, 1]]);
    // The root becomes the top screen again and is drawn with its taps still at 1, while the
    // popped page adds nothing.
    app.run(() => app.shell.pop());
    expect(frame()).toEqual([[root.ctx.key, 1]]);
  });

  it("draws a screen of server HTML again once bodies held back for after the paint are sanitised", async () => {
    // The test raises laterBatches by hand; the app's sanitiser loader resolves to this same
    // object, so the change is seen there.
    const sanitiser = { render: (text: unknown) => text, later: () => undefined, laterBatches: 0 };
    const { app, frame } = drawnApp({ showsServerHtml: true, sanitiser });
    const page = app.top<Tally>();
    // Taken before the sanitiser's promise has been settled; the frame after settling is the one
    // that must draw the page.
    frame();
    await app.settle();
    expect(frame()).toEqual([[page.ctx.key, 0]]);
    expect(frame()).toEqual([]);
    // Going from 0 to 1 is the only change before the next frame, with no tap and no app.run, so
    // that redraw comes from the count.
    sanitiser.laterBatches = 1;
    expect(frame()).toEqual([[page.ctx.key, 0]]);
  });

  it("draws the side menu again only when it opens or closes, not for an overlay or a toast", async () => {
    let menuDrawings = 0;
    const { app, frame, feedback } = drawnApp({
      // Each call adds one and returns the new count, which serves as the menu's content.
      menu: () => (menuDrawings += 1),
      stored: JSON.stringify({ customer_id: 7, email: "ann@example.com", name: "Ann" }),
    });
    await app.settle();
    const page = app.top<Tally>();
    app.run(() => app.shell.toggleMenu());
    // The first frame with the menu open asks for its view, which comes through the loop.
    frame();
    await app.settle();
    // The last item is the number of menu drawings expected. Overlays and toasts change neither
    // menuOpen nor the customer, hence 0; each toggle changes menuOpen, hence 1. Closing still
    // draws because a signed-in customer keeps the menu layer in place.
    const steps: [step: string, event: () => void, menuDrawn: number][] = [
      ["the menu's view has come", () => {}, 1],
      ["an overlay shows over it", () => page.wait(), 0],
      ["a toast shows", () => feedback.showToast("No more feed available"), 0],
      ["the overlays close", () => feedback.closeAllOverlays(), 0],
      ["the menu closes", () => app.shell.toggleMenu(), 1],
      ["it opens again", () => app.shell.toggleMenu(), 1],
    ];
    for (const [step, fn, drawn] of steps) {
      const before = menuDrawings;
      app.run(fn);
      frame();
      expect([step, menuDrawings - before]).toEqual([step, drawn]);
    }
  });
});
