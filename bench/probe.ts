/**
 * Marks that the bench reads from inside the page. Installed as an init script, so it runs before the
 * page's own code; every time is `performance.now()`, i.e. milliseconds since the navigation started.
 *
 * Paint times come from element timing where the element is on the screen when it is drawn (the main
 * text, the loading overlay). Rows added below the fold are not drawn at all, so for them the mark is
 * a message task posted from the animation frame in which the DOM changed: it runs once that frame's
 * style, layout and paint are done (or later, when the browser puts other work first).
 *
 * The bench never polls the page (an evaluated script costs a throttled phone tens of milliseconds
 * and can split the parse of the HTML): the probe says when a mark is there with one console line,
 * `bench:<signal>`, which reaches the bench over the DevTools connection it already has open.
 */
export interface Probe {
  /** Paint time of the first element marked `elementtiming="main-text"` (element timing). */
  mainText: number;
  /** First paint after the splash screen left the page; -1 while it is there or when there is none. */
  splashGone: number;
  /** When each feed page reply had been read off the wire. */
  replies: number[];
  /** When each pointerup happened, i.e. when a tap ended (its event time stamp). */
  taps: number[];
  /** Armed by the bench: the paint that shows at least this many feed rows. */
  expectRows: number;
  rowsPainted: number;
  /** Paint times of the loading overlays' texts (element timing), in order. */
  overlays: number[];
}

/** What the probe says, once each time the mark is there. */
export type Signal = "visible" | "rows" | "overlay";

declare global {
  interface Window {
    __bench: Probe;
  }
}

export function installProbe(): void {
  const probe: Probe = {
    mainText: -1,
    splashGone: -1,
    replies: [],
    taps: [],
    expectRows: 0,
    rowsPainted: -1,
    overlays: [],
  };
  window.__bench = probe;
  const signal = (name: Signal) => console.debug(`bench:${name}`);
  const afterPaint = (mark: (time: number) => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => mark(performance.now());
    channel.port2.postMessage(0);
  };
  // A splash that is not drawn (a page that starts on its own first screen) covers nothing.
  const splashShows = () => document.getElementById("splash")?.checkVisibility() === true;
  // Looked at once, when the splash arrives: whether it is drawn at all.
  let splashLooked = false;
  let splashSeen = false;
  let visibleSaid = false;
  // The main text counts once it is painted and no splash lies over it (splashGone is 0 while the
  // paint after the splash left is still to come).
  const maybeVisible = () => {
    if (visibleSaid || probe.mainText < 0 || probe.splashGone === 0) return;
    if (splashSeen && document.getElementById("splash") !== null) return;
    visibleSaid = true;
    signal("visible");
  };

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      identifier: string;
      renderTime: number;
    })[]) {
      const time = entry.renderTime || entry.startTime;
      if (entry.identifier === "main-text" && probe.mainText < 0) {
        probe.mainText = time;
        maybeVisible();
      }
      if (entry.identifier === "overlay") {
        probe.overlays.push(time);
        signal("overlay");
      }
    }
  }).observe({ type: "element", buffered: true });

  // Whether a change put feed rows in: only then are the page's rows counted, so that a change that
  // adds no row (an overlay) does not cost the frame being measured a walk over thousands of elements.
  const addsRows = (records: MutationRecord[]) =>
    records.some((record) =>
      [...record.addedNodes].some(
        (node) =>
          node instanceof Element &&
          (node.classList.contains("feed-row") || node.getElementsByClassName("feed-row").length > 0),
      ),
    );

  new MutationObserver((records) => {
    if (!splashLooked && document.getElementById("splash") !== null) {
      splashLooked = true;
      splashSeen = splashShows();
    } else if (splashSeen && probe.splashGone < 0 && document.getElementById("splash") === null) {
      // The splash leaves in a timer task, not in a frame: wait for the frame, then for its paint.
      requestAnimationFrame(() =>
        afterPaint((t) => {
          probe.splashGone = t;
          maybeVisible();
        }),
      );
      probe.splashGone = 0;
    }
    // The app draws inside an animation frame, so these changes are painted in this very frame.
    if (
      probe.expectRows > 0 &&
      addsRows(records) &&
      document.getElementsByClassName("feed-row").length >= probe.expectRows
    ) {
      probe.expectRows = 0;
      afterPaint((t) => {
        probe.rowsPainted = t;
        signal("rows");
      });
    }
  }).observe(document, { childList: true, subtree: true });

  const text = Response.prototype.text;
  Response.prototype.text = function (this: Response) {
    const url = this.url;
    return text.call(this).then((body) => {
      if (url.includes("mobile/next_feeds_get")) probe.replies.push(performance.now());
      return body;
    });
  };
  // A tap acts when the finger lifts: the click follows the pointerup.
  addEventListener("pointerup", (event) => probe.taps.push(event.timeStamp), { capture: true });
}
