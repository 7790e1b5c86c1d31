/*
 * Tests the push object from createBrowserPush in ./push, called with the relay and a log but no
 * loader, in a browser that has no service worker. Each test queues relay replies, registers,
 * flushes, then drives the fake event stream and compares what the handlers recorded. The cases
 * and expected results are those of the first group in push-client.test.ts, so a change in this
 * behaviour has to be made in both. Web Push is covered only there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pushOptions } from "../../shell/push-options";
import { FakeLog } from "../../test/fakes";
import type { PushHandlers, PushNotification } from "../types";
import { createBrowserPush } from "./push";

/**
 * Ends in a slash because the expected URLs are this text with "register" or "events/<id>" added.
 */
const RELAY = "http://127.0.0.1:9/push/";

/** A stand-in for the browser's EventSource that the test drives. */
class FakeEventSource {
  /**
   * Tests assign this to readyState to play a stream that will not reconnect.
   */
  static readonly CLOSED = 2;
  /**
   * Static, so a test can reach streams it did not create itself; the index is the order of
   * creation.
   */
  static opened: FakeEventSource[] = [];
  /**
   * Reads as open at once, yet onopen runs only when a test calls it.
   */
  readyState = 1;
  closed = false;
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  onopen: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  /**
   * Leaves onmessage in place, so an event can still be sent after closing to check that nobody
   * hears it.
   */
  close() {
    this.closed = true;
    this.readyState = FakeEventSource.CLOSED;
  }
  /**
   * A string is passed on unchanged, an object as JSON, so both broken and well-formed events can
   * be sent.
   */
  emit(data: unknown) {
    this.onmessage?.({ data: typeof data === "string" ? data : JSON.stringify(data) });
  }
}

/**
 * Records what would have been shown on screen. The permission is a static field, as on the real
 * Notification, and tests set it directly.
 */
class FakeNotification {
  static permission = "default";
  static shown: { title: string; body?: string }[] = [];
  onclick: (() => void) | null = null;
  constructor(title: string, options: { body?: string }) {
    FakeNotification.shown.push({ title, body: options.body });
  }
  close() {}
}

interface Seen {
  registrations: string[];
  notifications: PushNotification[];
  errors: unknown[];
  unanswered: string[];
}

/**
 * Each call makes fresh lists, so two registrations in one test can be told apart.
 */
function handlers(): PushHandlers & { seen: Seen } {
  const seen: Seen = { registrations: [], notifications: [], errors: [], unanswered: [] };
  return {
    seen,
    registration: (id) => seen.registrations.push(id),
    notification: (n) => seen.notifications.push(n),
    error: (e) => seen.errors.push(e),
    unanswered: (reason) => seen.unanswered.push(reason),
  };
}

/** A start-up registration: no tap, so nobody is asked about notifications. */
const PLAIN = { fromGesture: false };

/**
 * Replies still to be given: fetch takes one from the front per request.
 */
let answers: (() => Promise<unknown>)[];
const fetchCalls: { url: string; body: string }[] = [];
const visibility = { visibilityState: "visible" };

/**
 * Returns a function, so the response is made when fetch asks for it. `ok` follows the status as
 * in a real response: 200 gives true, 503 gives false.
 */
const reply = (status: number, body: unknown) => () =>
  Promise.resolve({ ok: status >= 200 && status < 300, status, json: () => Promise.resolve(body) });
/**
 * Waits one timer turn, by which time promise chains with ready replies have run to their end.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Queue, recorded calls and static lists outlive a test, so they are all reset here; otherwise
  // opened[0] could be a stream from an earlier test.
  answers = [];
  fetchCalls.length = 0;
  FakeEventSource.opened = [];
  FakeNotification.shown = [];
  FakeNotification.permission = "default";
  visibility.visibilityState = "visible";
  vi.stubGlobal("fetch", (url: string, init: { body: string }) => {
    fetchCalls.push({ url, body: init.body });
    const next = answers.shift();
    // A request for which no reply was queued fails as a dropped connection does.
    return next ? next() : Promise.reject(new TypeError("Failed to fetch"));
  });
  vi.stubGlobal("EventSource", FakeEventSource);
  vi.stubGlobal("Notification", FakeNotification);
  // Shared with the tests, which change its visibilityState while the page is "running".
  vi.stubGlobal("document", visibility);
  vi.stubGlobal("window", { focus() {} });
  // No service worker: the event stream serves alone.
  vi.stubGlobal("navigator", {});
});
afterEach(() => vi.unstubAllGlobals());

describe("the relay push client", () => {
  it("registers with the sender id, listens on the id's stream, then reports the id", async () => {
    const push = createBrowserPush(RELAY, new FakeLog());
    const h = handlers();
    // An id with a slash in it, to check that the stream's URL carries it as %2F and the handler
    // gets it untouched.
    answers.push(reply(200, { registrationId: "ab/12" }));
    push.register(pushOptions("482915730164"), h, PLAIN);
    await flush();
    expect(fetchCalls).toEqual([
      { url: `${RELAY}register`, body: '{"senderID":"482915730164","platform":"web"}' },
    ]);
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual([`${RELAY}events/ab%2F12`]);
    expect(h.seen.registrations).toEqual(["ab/12"]);
  });

  // `foreground` must follow the page's visibility even though the event itself says true, and a
  // denied permission suppresses the system notification but not the call to the handlers.
  it.each([
    { page: "visible", permission: "granted", foreground: true, system: [] },
    { page: "hidden", permission: "granted", foreground: false, system: [{ title: "Paid", body: "₦2,000" }] },
    { page: "hidden", permission: "denied", foreground: false, system: [] },
  ])(
    "page $page, permission $permission: foreground $foreground",
    async ({ page, permission, foreground, system }) => {
      const push = createBrowserPush(RELAY, new FakeLog());
      const h = handlers();
      answers.push(reply(200, { registrationId: "r1" }));
      push.register(pushOptions("1"), h, PLAIN);
      await flush();
      // Changed only after registration has settled: what counts is the state when the event
      // arrives.
      visibility.visibilityState = page;
      FakeNotification.permission = permission;
      FakeEventSource.opened[0].emit({
        message: "Paid",
        body: "₦2,000",
        additionalData: { foreground: true, kind: 3 },
      });
      expect(h.seen.notifications).toEqual([
        { message: "Paid", body: "₦2,000", additionalData: { foreground, kind: 3 } },
      ]);
      expect(FakeNotification.shown).toEqual(system);
    },
  );

  it("ignores events that are not JSON objects", async () => {
    const push = createBrowserPush(RELAY, new FakeLog());
    const h = handlers();
    answers.push(reply(200, { registrationId: "r1" }));
    push.register(pushOptions("1"), h, PLAIN);
    await flush();
    // Unparsable text, an array, null and a number: none of them may reach the notification
    // handler.
    for (const data of ["not json", "[1]", "null", "7"]) FakeEventSource.opened[0].emit(data);
    expect(h.seen.notifications).toEqual([]);
  });

  it("a newer registration replaces the older one: its stream closes and its handlers hear nothing", async () => {
    const push = createBrowserPush(RELAY, new FakeLog());
    const older = handlers();
    const newer = handlers();
    answers.push(reply(200, { registrationId: "old" }));
    push.register(pushOptions("1"), older, PLAIN);
    await flush();
    // Filled in when the second request is made; it lets the test hold that reply back while the
    // old stream is checked.
    let release: () => void = () => {};
    answers.push(
      () => new Promise((resolve) => (release = () => resolve(reply(200, { registrationId: "new" })()))),
    );
    push.register(pushOptions("1"), newer, PLAIN);
    expect(FakeEventSource.opened[0].closed).toBe(true);
    // Sent on the closed stream, between the two registrations, when neither set of handlers may
    // receive it.
    FakeEventSource.opened[0].emit({ message: "late" });
    // The request must have gone out before release() is called, or there is no pending reply to
    // settle.
    await flush();
    release();
    await flush();
    // The second stream exists only after the released reply has been read, hence the flush just
    // before.
    FakeEventSource.opened[1].emit({ message: "hi" });
    expect(older.seen.notifications).toEqual([]);
    expect(newer.seen.registrations).toEqual(["new"]);
    expect(newer.seen.notifications.map((n) => n.message)).toEqual(["hi"]);
  });

  it("an older registration that answers after a newer one started reports nothing", async () => {
    const push = createBrowserPush(RELAY, new FakeLog());
    const older = handlers();
    answers.push(reply(200, { registrationId: "old" }));
    // The newer registration fails, so it opens no stream; any stream found below would have come
    // from the older one.
    answers.push(reply(500, {}));
    push.register(pushOptions("1"), older, PLAIN);
    push.register(pushOptions("1"), handlers(), PLAIN);
    await flush();
    expect(older.seen).toEqual({ registrations: [], notifications: [], errors: [], unanswered: [] });
    expect(FakeEventSource.opened).toEqual([]);
  });

  // Errors are replies the relay gave as JSON without an id; `unanswered` covers a failed request
  // and a reply that cannot be parsed. Words from the relay take precedence over the status, as
  // the 429 row shows.
  it.each([
    { case: "a refusal", answer: reply(503, {}), errors: ["the relay answered 503"], unanswered: [] },
    {
      case: "a refusal in words",
      answer: reply(429, { error: "Too many" }),
      errors: ["Too many"],
      unanswered: [],
    },
    { case: "no id", answer: reply(200, {}), errors: ["the relay gave no registration id"], unanswered: [] },
    { case: "no connection", answer: undefined, errors: [], unanswered: ["Failed to fetch"] },
    {
      case: "a reply that is not JSON",
      // Needs its own response, because json() has to reject here.
      answer: () =>
        Promise.resolve({ ok: false, status: 502, json: () => Promise.reject(new SyntaxError("x")) }),
      errors: [],
      unanswered: ["the relay answered 502 with no JSON"],
    },
  ])("$case: a registration error, or no answer, as text", async ({ answer, errors, unanswered }) => {
    const push = createBrowserPush(RELAY, new FakeLog());
    const h = handlers();
    // Skipped for "no connection", which leaves the queue empty and makes fetch reject.
    if (answer) answers.push(answer);
    push.register(pushOptions("1"), h, PLAIN);
    await flush();
    expect(h.seen.errors).toEqual(errors);
    expect(h.seen.unanswered).toEqual(unanswered);
    expect(h.seen.registrations).toEqual([]);
  });

  it("a stream that the relay refuses for good is an error; a dropped one that retries is not", async () => {
    const push = createBrowserPush(RELAY, new FakeLog());
    const h = handlers();
    answers.push(reply(200, { registrationId: "r1" }));
    push.register(pushOptions("1"), h, PLAIN);
    await flush();
    const stream = FakeEventSource.opened[0];
    stream.readyState = 0; // reconnecting
    // While reconnecting, an error event must stay silent, and the stream must remain usable for
    // the second half of the test.
    stream.onerror?.();
    expect(h.seen.errors).toEqual([]);
    stream.readyState = FakeEventSource.CLOSED;
    stream.onerror?.();
    expect(h.seen.errors).toEqual(["the notification stream was refused"]);
  });

  it("a stream that was open and then ends (the page leaves, the relay goes) raises no error", async () => {
    const push = createBrowserPush(RELAY, new FakeLog());
    const h = handlers();
    answers.push(reply(200, { registrationId: "r1" }));
    push.register(pushOptions("1"), h, PLAIN);
    await flush();
    const stream = FakeEventSource.opened[0];
    // Marks the stream as having worked once; without this call the same closing would be reported
    // as a refusal.
    stream.onopen?.();
    stream.readyState = FakeEventSource.CLOSED;
    stream.onerror?.();
    expect(h.seen.errors).toEqual([]);
  });
});
