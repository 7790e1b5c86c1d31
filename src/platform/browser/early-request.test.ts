/*
 * Checks when the browser's HTTP client answers a GET from the queue in the global `firstRequests`
 * and when it asks `fetch` itself. The tests fill that queue by hand and send through a client
 * from `createBrowserHttp`, with `fetch` stubbed to note each address. The body tells the source:
 * the stub answers `{ own: url }`, and no queued reply holds `own`. The queue outlives a client,
 * so it is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeLog } from "../../test/fakes";
import type { JsonObject, RequestHeaders, TransportFailure } from "../types";
import { createBrowserHttp } from "./http";

const COUNT = "https://h/mobile/feeds_get/25";
const PAGE = "https://h/mobile/next_feeds_get/25/10";
const TOKEN = { Authorization: "Bearer t1" };

const page = globalThis as { firstRequests?: unknown[] };

/** What index.html's script leaves for one request it sent: its reply and whether it was aborted. */
function sentEarly(url: string, answer: Promise<Response>, headers?: Record<string, string>) {
  const early = { url, headers, response: answer, aborted: false, abort: () => (early.aborted = true) };
  // Marks a rejection as handled even if no request takes this entry. `response` is still the
  // original promise, so a client that adopts it sees the failure.
  answer.catch(() => {});
  return early;
}

/** The app's own requests go through fetch: each answers with the address it was asked. */
function stubOwnFetch() {
  const asked: string[] = [];
  vi.stubGlobal("fetch", async (url: string) => {
    asked.push(url);
    return new Response(JSON.stringify({ own: url }));
  });
  return asked;
}

function get(url: string, headers?: RequestHeaders) {
  const http = createBrowserHttp(30_000, new FakeLog());
  // Success and failure settle the same promise, so an unexpected failure shows in the comparison
  // instead of hanging the test.
  return new Promise<JsonObject | TransportFailure>((done) => http.get(url, done, done, headers));
}

afterEach(() => {
  vi.unstubAllGlobals();
  page.firstRequests = undefined;
});

describe("the replies of the requests that the page sent before the app ran", () => {
  it("are the app's for exactly the same requests in the same order, each once; then the app asks itself", async () => {
    const asked = stubOwnFetch();
    const count = sentEarly(COUNT, Promise.resolve(new Response('{"feeds":[1,2]}')), TOKEN);
    page.firstRequests = [count];
    // Taking the entry empties the array but leaves it in place, so an entry pushed afterwards
    // still reaches the client.
    expect(await get(COUNT, TOKEN)).toEqual({ feeds: [1, 2] });
    // The page adds the first page's request once the count has its reply.
    page.firstRequests.push(sentEarly(PAGE, Promise.resolve(new Response('{"feeds":[1]}')), TOKEN));
    expect(await get(PAGE, TOKEN)).toEqual({ feeds: [1] });
    // The queue is empty by now, so the same address goes to `fetch`.
    expect(await get(PAGE, TOKEN)).toEqual({ own: PAGE });
    expect(asked).toEqual([PAGE]);
    expect(count.aborted).toBe(false);
  });

  it.each<[string, string, RequestHeaders | undefined]>([
    ["another address", "https://h/mobile/feeds_get/26", TOKEN],
    ["no session token", COUNT, undefined],
    ["another session token", COUNT, { Authorization: "Bearer t2" }],
    ["a further header", COUNT, { ...TOKEN, "X-Other": "1" }],
  ])(
    "are not taken by a request with %s: that one is sent, the early one aborted, and none is taken later",
    async (_what, url, headers) => {
      const asked = stubOwnFetch();
      const early = sentEarly(COUNT, Promise.resolve(new Response('{"feeds":[]}')), TOKEN);
      page.firstRequests = [early];
      expect(await get(url, headers)).toEqual({ own: url });
      expect(early.aborted).toBe(true);
      // This request matches the early one exactly, but the mismatch before it has already dropped
      // the queue.
      expect(await get(COUNT, TOKEN)).toEqual({ own: COUNT });
      expect(asked).toEqual([url, COUNT]);
    },
  );

  it("end once the app asks for something none of them is waiting for, so the page sends no later one", async () => {
    stubOwnFetch();
    page.firstRequests = [];
    await get(PAGE, TOKEN);
    // Undefined, not an empty array: an empty one would still accept a later entry.
    expect(page.firstRequests).toBeUndefined();
  });

  it("that failed to come leave the app to ask on its own, once", async () => {
    const asked = stubOwnFetch();
    page.firstRequests = [sentEarly(COUNT, Promise.reject(new TypeError("Failed to fetch")), TOKEN)];
    // The entry matches and is adopted; its rejection then leads to one `fetch` with the same
    // address.
    expect(await get(COUNT, TOKEN)).toEqual({ own: COUNT });
    expect(asked).toEqual([COUNT]);
  });

  it("a POST never takes one, whatever its address", async () => {
    const asked = stubOwnFetch();
    page.firstRequests = [sentEarly(COUNT, Promise.resolve(new Response("{}")))];
    const http = createBrowserHttp(30_000, new FakeLog());
    const reply = await new Promise((done) => http.post(COUNT, "{}", done, done));
    expect(reply).toEqual({ own: COUNT });
    expect(asked).toEqual([COUNT]);
  });
});
