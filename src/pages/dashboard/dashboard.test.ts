/*
 * Drives the Dashboard through a test app whose HTTP requests stay pending until a test replies to
 * them or fails them. An entry takes two steps: the count goes to `feeds_get`, and its reply
 * triggers a page request to `next_feeds_get`, whose path ends in the limit. The limit starts at
 * 10 and grows by 10 with each page reply, so most expected numbers follow from how many pages
 * were answered before. The cases cover paging, overlapping replies, returning to the screen, a
 * missing record, picture addresses, start-up order and the room kept for the list.
 */
import { describe, expect, it } from "vitest";
import type { Feed } from "../../services/records";
import { API, createTestApp, testPage } from "../../test/app";
import type { FeedDetails } from "../feed-details/feed-details";
import type { Dashboard } from "./dashboard";
import { feedPicture } from "./feed-picture";
import dashboardModule from "./index";

type App = ReturnType<typeof createTestApp>;
/**
 * State 25 is the id in the request paths; it has nothing to do with the 25 posts of the first
 * case.
 */
const RECORD = JSON.stringify({ id: 1, email: "ada@example.ng", state: 25, state_name: "Lagos" });
const posts = (n: number): Feed[] => Array.from({ length: n }, (_, i) => ({ title: `Post ${i + 1}` }));
const overlayTexts = (app: App) => app.shell.feedback.overlays.map((o) => o.text);
const toastTexts = (app: App) => app.shell.feedback.toasts.map((t) => t.text);

/** Signed in at start-up: the Dashboard is the root and its first entry has sent the count. */
async function signedIn() {
  const app = createTestApp({ stored: RECORD });
  const dashboard = await app.opened<Dashboard>();
  return { app, dashboard };
}

/** Answers the count with `total` posts and the page request that follows with the first `limit` of them. */
function answerEntry(app: App, total: number) {
  // The count must be answered first: its callback sends the page request that `answerPage` then
  // finds pending.
  app.http.last("mobile/feeds_get/25").reply({ feeds: posts(total) });
  answerPage(app, total);
}

/**
 * Reads the limit from the last path segment and replies with at most that many posts: 25 posts at
 * limit 30 give 25. The limit is returned so that a test can check what was asked for.
 */
function answerPage(app: App, total: number) {
  const request = app.http.pending().find((r) => r.url.includes("mobile/next_feeds_get/"));
  // Fails here when the Dashboard showed the toast instead of sending a page.
  if (!request) throw new Error("no page request under way");
  const limit = Number(request.url.split("/").pop());
  request.reply({ feeds: posts(Math.min(total, limit)) });
  return limit;
}

describe("the worked example: a state with 25 posts, one entry and three taps on Next >>", () => {
  it("asks for 10, 20, 30, then shows the toast and leaves everything as it was", async () => {
    const { app, dashboard } = await signedIn();
    const rows: unknown[][] = [];
    // Each row holds the event, the count, the limit before the act, the paths sent during it, the
    // posts now shown and the limit after it.
    const step = (event: string, act: () => void) => {
      const limitBefore = dashboard.limit;
      const sentBefore = app.http.requests.length;
      act();
      const sent = app.http.requests.slice(sentBefore).map((r) => r.url.replace(API, ""));
      rows.push([event, dashboard.feedsLength, limitBefore, sent, dashboard.feeds?.length, dashboard.limit]);
    };
    step("entry", () => answerEntry(app, 25));
    // The count is tested against the limit less ten: 25 is not below 20 - 10, so a page of 20
    // goes out.
    step("next", () => {
      dashboard.getNextFeeds();
      answerPage(app, 25);
    });
    step("next", () => {
      dashboard.getNextFeeds();
      answerPage(app, 25);
    });
    // The limit is 40 by now and 25 is below 30, so nothing is sent. No `answerPage` here, as it
    // would throw.
    step("next", () => dashboard.getNextFeeds());
    expect(rows).toEqual([
      ["entry", 25, 10, ["mobile/next_feeds_get/25/10"], 10, 20],
      ["next", 25, 20, ["mobile/next_feeds_get/25/20"], 20, 30],
      ["next", 25, 30, ["mobile/next_feeds_get/25/30"], 25, 40],
      ["next", 25, 40, [], 25, 40],
    ]);
    expect(toastTexts(app)).toEqual(["No more feed available"]);
    expect(overlayTexts(app)).toEqual([]);
    expect(app.http.requests[0].url).toBe(`${API}mobile/feeds_get/25`);
  });
});

describe("paging edge cases", () => {
  it("a state with no posts: the entry asks for 10 and shows an empty list; the next tap shows the toast", async () => {
    const { app, dashboard } = await signedIn();
    // 0 is not below 10 - 10, so even an empty state gets its first page request. After that reply
    // the limit is 20, and 0 < 10 stops the next tap.
    answerEntry(app, 0);
    expect(dashboard.feeds).toEqual([]);
    dashboard.getNextFeeds();
    expect(toastTexts(app)).toEqual(["No more feed available"]);
    expect(app.http.pending()).toEqual([]);
  });

  it("a state with exactly 10 posts: the first tap brings the same 10 again, the second shows the toast", async () => {
    const { app, dashboard } = await signedIn();
    answerEntry(app, 10);
    // 10 is not below 20 - 10, so one more page goes out. Its reply raises the limit to 30, and 10
    // < 20 then gives the toast.
    dashboard.getNextFeeds();
    expect(answerPage(app, 10)).toBe(20);
    expect(dashboard.feeds).toHaveLength(10);
    expect(toastTexts(app)).toEqual([]);
    dashboard.getNextFeeds();
    expect(toastTexts(app)).toEqual(["No more feed available"]);
    expect(app.http.pending()).toEqual([]);
  });

  it("a count reply without a list ends the load; a page reply without one empties the list", async () => {
    const { app, dashboard } = await signedIn();
    // Without a list the count stays undefined and no page follows. An undefined count also turns
    // the end-of-feed test off, so the taps below still send pages.
    app.http.last("mobile/feeds_get/25").reply({ error: "We could not find this state." });
    expect(app.http.requests).toHaveLength(1);
    expect(dashboard.feeds).toBeUndefined();
    dashboard.getNextFeeds();
    app.http.last("mobile/next_feeds_get/25/10").reply({ feeds: posts(3) });
    dashboard.getNextFeeds();
    app.http.last("mobile/next_feeds_get/25/20").reply({});
    expect(dashboard.feeds).toEqual([]);
    // The limit grows with a page reply that has no list too: 10, 20, 30.
    expect(dashboard.limit).toBe(30);
    expect(overlayTexts(app)).toEqual([]);
  });
});

describe("overlapping page requests", () => {
  it("Next >> before the first count sends a page; each reply closes its own overlay; the last reply shows", async () => {
    const { app, dashboard } = await signedIn();
    dashboard.getNextFeeds(); // no count yet: the test fails and a page goes out
    app.http.last("mobile/feeds_get/25").reply({ feeds: posts(25) });
    const pages = app.http.pending();
    // Both ask for 10, because the limit moves when a page is answered, not when it is sent.
    expect(pages.map((r) => r.url.replace(API, ""))).toEqual([
      "mobile/next_feeds_get/25/10",
      "mobile/next_feeds_get/25/10",
    ]);
    expect(overlayTexts(app)).toEqual(["Initializing...", "Initializing..."]);
    // Overlays stand in the order of the requests: the tap's first, then the one sent by the
    // count's reply.
    const [tapOverlay, countOverlay] = app.shell.feedback.overlays;
    pages[1].reply({ feeds: posts(10) });
    expect(app.shell.feedback.overlays).toEqual([tapOverlay]);
    expect(countOverlay).toBeDefined();
    // The older request is answered last, so its 4 posts replace the 10 already shown.
    pages[0].reply({ feeds: posts(4) });
    expect(app.shell.feedback.overlays).toEqual([]);
    expect(dashboard.feeds).toHaveLength(4);
    // Each of the two replies added ten to the starting 10.
    expect(dashboard.limit).toBe(30);
  });
});

describe("re-entry", () => {
  it("a post opens in full with the row's record; coming back counts again and asks for the current limit", async () => {
    const { app, dashboard } = await signedIn();
    answerEntry(app, 25);
    const feed = dashboard.feeds?.[3] as Feed;
    dashboard.openDetails(feed);
    const details = await app.opened<FeedDetails>();
    expect(app.names()).toEqual(["Dashboard", "FeedDetails"]);
    expect(details.feed).toBe(feed);
    // Uncovering the Dashboard runs its entry again, on the same instance with its limit and list
    // intact.
    app.shell.pop();
    expect(app.http.pending().map((r) => r.url.replace(API, ""))).toEqual(["mobile/feeds_get/25"]);
    answerEntry(app, 25);
    // The first entry left the limit at 20, so the return asks for 20 rather than starting over at
    // 10.
    expect(app.http.last("mobile/next_feeds_get/25/20").settled).toBe(true);
    expect(dashboard.feeds).toHaveLength(20);
  });

  it("once the state has fewer posts than the last page asked for, a return shows the toast instead", async () => {
    const { app, dashboard } = await signedIn();
    answerEntry(app, 5); // limit 20 now: 5 < 10 holds from here on
    dashboard.openDetails({ title: "x" });
    await app.opened<FeedDetails>();
    app.shell.pop();
    // 5 is below 20 - 10: the count's reply ends in the toast, and the 5 posts from the first
    // entry stay.
    app.http.last("mobile/feeds_get/25").reply({ feeds: posts(5) });
    expect(toastTexts(app)).toEqual(["No more feed available"]);
    expect(app.http.pending()).toEqual([]);
    expect(dashboard.feeds).toHaveLength(5);
  });
});

describe("a Dashboard pushed while no record is stored", () => {
  it("sends no request, shows an empty feed, and its back control returns to where the customer was", async () => {
    const app = createTestApp();
    app.shell.push("Login");
    await app.settle();
    app.shell.push("Dashboard");
    const dashboard = await app.opened<Dashboard>();
    // The constructor sets the empty list, as no reply will ever come to do so.
    expect(dashboard.feeds).toEqual([]);
    dashboard.getNextFeeds();
    expect(app.http.requests).toEqual([]);
    expect(toastTexts(app)).toEqual(["No more feed available"]);
    app.shell.pop();
    expect(app.names()).toEqual(["Welcome", "Login"]);
  });
});

it("a post's picture has the double slash after the host; without an image the address is the folder's", () => {
  const config = { API_ENDPOINT: API, BASE_URL: API };
  // The addresses below are spelled out in full, so the base and its closing slash are pinned
  // first.
  expect(API).toBe("https://api.example.ng/");
  expect(feedPicture(config, { image: "a.jpg" })).toBe("https://api.example.ng//images/feeds/a.jpg");
  expect(feedPicture(config, { image: "" })).toBe("https://api.example.ng//images/feeds/");
  expect(feedPicture(config, {})).toBe("https://api.example.ng//images/feeds/");
});

describe("signed-in start-up", () => {
  it("the count leaves during start-up itself, without waiting for any page code to load", () => {
    const app = createTestApp({ stored: RECORD });
    // Checked without awaiting anything, so a request that left after a promise had settled would
    // be missed here.
    expect(app.http.requests.map((r) => r.url)).toEqual([`${API}mobile/feeds_get/25`]);
  });

  it("the count is on its way before the view's code is asked for", () => {
    // Stays -1 if the view is never asked for, so that case fails the final check too.
    let sentWhenViewAsked = -1;
    const lazyView = dashboardModule.lazyView as NonNullable<typeof dashboardModule.lazyView>;
    const app: App = createTestApp({
      stored: RECORD,
      start: false,
      pages: [
        testPage("Dashboard", {
          ...dashboardModule,
          // Notes how many requests had been sent at the moment the view is asked for, then loads
          // the real one.
          lazyView: () => {
            sentWhenViewAsked = app.http.requests.length;
            return lazyView();
          },
        }),
      ],
    });
    app.run(() => app.shell.start());
    expect(sentWhenViewAsked).toBe(1);
  });
});

describe("the list's room while the first page is under way", () => {
  // Each case gives its name, how the entry ends and the number of posts then shown; undefined
  // means no list came.
  it.each([
    [
      "the count gets no answer",
      (app: App) => app.http.last("mobile/feeds_get/25").fail("offline"),
      undefined,
    ],
    [
      "the page gets no answer",
      (app: App) => {
        // The count has to succeed for a page request to exist that can fail.
        app.http.last("mobile/feeds_get/25").reply({ feeds: posts(3) });
        app.http.last("mobile/next_feeds_get/25/10").fail("timeout");
      },
      undefined,
    ],
    ["the count has no list", (app: App) => app.http.last("mobile/feeds_get/25").reply({}), undefined],
    ["both are answered", (app: App) => answerEntry(app, 3), 3],
  ])("is kept until the entry ends, and given back when %s", async (_case, end, shown) => {
    const { app, dashboard } = await signedIn();
    expect(dashboard.awaitingFirstPage).toBe(true);
    end(app);
    expect({ awaiting: dashboard.awaitingFirstPage, posts: dashboard.feeds?.length }).toEqual({
      awaiting: false,
      posts: shown,
    });
    expect(overlayTexts(app)).toEqual([]);
  });

  it("is kept again on a return to a screen that still has no list, not once a list came", async () => {
    const { app, dashboard } = await signedIn();
    app.http.last("mobile/feeds_get/25").fail("offline");
    // Calls the entry directly, in place of covering and uncovering the screen. The list is still
    // undefined, so its room is kept again.
    dashboard.onAppear();
    expect(dashboard.awaitingFirstPage).toBe(true);
    answerEntry(app, 3);
    // A list of 3 is there now, so this entry sends its count but returns before raising the flag.
    dashboard.onAppear();
    expect(dashboard.awaitingFirstPage).toBe(false);
  });
});
