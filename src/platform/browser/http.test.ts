/*
 * Checks what the browser's HTTP client passes to `fetch` and which single callback each kind of
 * answer leads to. `fetch` is stubbed with an answer chosen by the test, and the stub records the
 * address and options of each call. Most tests go through `send`, which collects replies, failures
 * and the log, and waits a little longer so that a second callback would be caught too. Stubs and
 * fake timers are global, so both are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeLog } from "../../test/fakes";
import type { JsonObject, TransportFailure } from "../types";
import { createBrowserHttp } from "./http";

type FetchCall = [string, RequestInit];

function stubFetch(answer: (init: RequestInit) => Promise<Response>) {
  const calls: FetchCall[] = [];
  vi.stubGlobal("fetch", (url: string, init: RequestInit) => {
    // Recorded before the answer is made, so a call whose answer rejects is listed as well.
    calls.push([url, init]);
    return answer(init);
  });
  return calls;
}

/** Sends one request and waits until one of its callbacks has run. */
async function send(method: "GET" | "POST", onReply: (b: JsonObject) => void = () => {}) {
  const log = new FakeLog();
  const http = createBrowserHttp(30_000, log);
  const outcome: { replies: JsonObject[]; failures: TransportFailure[] } = { replies: [], failures: [] };
  await new Promise<void>((resolve) => {
    const reply = (b: JsonObject) => {
      outcome.replies.push(b);
      // Must come before `onReply`: that callback may throw, and the promise would then never
      // settle.
      resolve();
      onReply(b);
    };
    const fail = (f: TransportFailure) => {
      outcome.failures.push(f);
      resolve();
    };
    if (method === "GET") http.get("https://h/mobile/cards_get", reply, fail);
    else http.post("https://h/mobile/redeem", '{"id":1,"pin":"12"}', reply, fail);
  });
  // Let anything that would run a second callback run.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { ...outcome, log };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Fake timers left on would stall the zero-delay wait in `send` for the tests that follow.
  vi.useRealTimers();
});

describe("the browser's HTTP client", () => {
  it("GET carries no body and no header; POST carries the exact body text and only Content-Type", async () => {
    const calls = stubFetch(async () => new Response('{"ok":1}'));
    await send("GET");
    await send("POST");
    const [[getUrl, get], [postUrl, post]] = calls;
    // `headers` is undefined rather than an empty object, because the client sets it only when
    // there is something to send.
    expect([getUrl, get.method, get.body, get.headers]).toEqual([
      "https://h/mobile/cards_get",
      "GET",
      undefined,
      undefined,
    ]);
    expect([postUrl, post.method, post.body, post.headers]).toEqual([
      "https://h/mobile/redeem",
      "POST",
      '{"id":1,"pin":"12"}',
      { "Content-Type": "application/json" },
    ]);
    // No cookies or other credentials of the app's own.
    expect([get.credentials, post.credentials]).toEqual(["omit", "omit"]);
  });

  it("extra headers go out as given, beside Content-Type, still without credentials", async () => {
    const calls = stubFetch(async () => new Response("{}"));
    const http = createBrowserHttp(30_000, new FakeLog());
    // Either callback ends the wait, since only the options handed to `fetch` matter here.
    await new Promise<void>((done) =>
      http.get(
        "https://h/a",
        () => done(),
        () => done(),
        { Authorization: "Bearer t1" },
      ),
    );
    await new Promise<void>((done) =>
      http.post(
        "https://h/b",
        "{}",
        () => done(),
        () => done(),
        { Authorization: "Bearer t1" },
      ),
    );
    expect(calls.map(([, init]) => [init.headers, init.credentials])).toEqual([
      [{ Authorization: "Bearer t1" }, "omit"],
      [{ Authorization: "Bearer t1", "Content-Type": "application/json" }, "omit"],
    ]);
  });

  it("hands a JSON object on to the reply callback", async () => {
    // Status 201 shows that success is the range 200 to 299, not 200 alone.
    stubFetch(async () => new Response('{"cards":[{"id":1}]}', { status: 201 }));
    const { replies, failures } = await send("GET");
    expect(replies).toEqual([{ cards: [{ id: 1 }] }]);
    expect(failures).toEqual([]);
  });

  // The status is judged before the body, so a 500 with a valid JSON object is still "status".
  // Null and lists need checks of their own, because `typeof` gives "object" for both. The
  // unfollowed redirect is a plain object, as the `Response` constructor refuses status 0.
  it.each<[string, TransportFailure["kind"], () => Promise<Response>]>([
    ["no connection", "offline", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["status 500", "status", async () => new Response('{"error":"x"}', { status: 500 })],
    ["status 404", "status", async () => new Response("{}", { status: 404 })],
    ["status 302", "status", async () => new Response("{}", { status: 302 })],
    // What a browser hands over for a redirect it was told not to follow.
    ["a redirect not followed", "status", async () => ({ type: "opaqueredirect", status: 0 }) as Response],
    ["a body that is not JSON", "not-json", async () => new Response("<html>")],
    ["an empty body", "not-json", async () => new Response("")],
    ["a JSON list", "not-object", async () => new Response("[1,2]")],
    ["JSON null", "not-object", async () => new Response("null")],
    ["a JSON number", "not-object", async () => new Response("42")],
    ["a JSON text", "not-object", async () => new Response('"ok"')],
  ])("%s is a transport failure of kind %s, and no reply", async (_what, kind, answer) => {
    stubFetch(answer);
    // A POST, so that there is a body the log could have leaked.
    const { replies, failures, log } = await send("POST");
    expect(replies).toEqual([]);
    expect(failures.map((f) => [f.kind, f.method, f.url])).toEqual([
      [kind, "POST", "https://h/mobile/redeem"],
    ]);
    // The log names the failure but never holds the body that was sent.
    expect(log.lines.join("\n")).not.toContain('"pin"');
  });

  it("gives up after the time limit", async () => {
    // Has to precede the request, because the client starts its timer while sending.
    vi.useFakeTimers();
    // This answer settles only when the signal aborts, so nothing but the time limit can end the
    // request.
    stubFetch(
      (init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        ),
    );
    const failures: TransportFailure[] = [];
    createBrowserHttp(5000, new FakeLog()).get(
      "https://h/x",
      () => {},
      (f) => failures.push(f),
    );
    // One millisecond short of the 5000 limit nothing may have failed; the next one fires the
    // timer. It notes the timeout before aborting, which is why the rejection counts as "timeout"
    // and not "offline". The async form also lets the promise chain run before the check.
    await vi.advanceTimersByTimeAsync(4999);
    expect(failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(failures.map((f) => f.kind)).toEqual(["timeout"]);
  });

  it("a reply callback that throws does not also report a transport failure", async () => {
    stubFetch(async () => new Response("{}"));
    const swallowed: unknown[] = [];
    const onUnhandled = (reason: unknown) => swallowed.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      // The throw happens after the exchange has its outcome, outside the `try` that turns errors
      // into failures, so it becomes an unhandled rejection. The wait at the end of `send` gives
      // that time to be reported.
      const { replies, failures } = await send("GET", () => {
        throw new Error("screen bug");
      });
      expect(replies).toHaveLength(1);
      expect(failures).toEqual([]);
      // The fault still surfaces, as an unhandled error, rather than vanishing.
      expect(String(swallowed[0])).toContain("screen bug");
    } finally {
      // In `finally`, so that a failed check does not leave the listener collecting the rejections
      // of later tests.
      process.off("unhandledRejection", onUnhandled);
    }
  });
});
