import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pushOptions } from "../../shell/push-options";
import { FakeLog, FakeStorage } from "../../test/fakes";
import type { PushHandlers, PushNotification } from "../types";
import { createPushClient as createBrowserPush } from "./push-client";

/**
 * The trailing slash matters: the client appends "register", "key" and "events/<id>" directly.
 */
const RELAY = "http://127.0.0.1:9/push/";

/** A stand-in for the browser's EventSource that the test drives. */
class FakeEventSource {
  /**
   * The client compares readyState with EventSource.CLOSED, which is this field once the class is
   * stubbed in as the global.
   */
  static readonly CLOSED = 2;
  /**
   * Streams in the order they were constructed, so opened[0] belongs to the first registration
   * that got an id. Shared by all instances and emptied in beforeEach.
   */
  static opened: FakeEventSource[] = [];
  /**
   * Open from the start, but onopen does not fire by itself: until a test calls it, the client
   * counts the stream as never opened.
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
   * The callbacks stay attached after closing, so a test can still emit on a closed stream and
   * check that the client itself ignores the event.
   */
  close() {
    this.closed = true;
    this.readyState = FakeEventSource.CLOSED;
  }
  /**
   * Strings go out as they are, which lets a test send malformed JSON; other values are serialised
   * first.
   */
  emit(data: unknown) {
    this.onmessage?.({ data: typeof data === "string" ? data : JSON.stringify(data) });
  }
}

class FakeNotification {
  static permission = "default";
  /**
   * Title and body only: the icon the client passes is dropped, so expectations need not name it.
   */
  static shown: { title: string; body?: string }[] = [];
  onclick: (() => void) | null = null;
  constructor(title: string, options: { body?: string }) {
    FakeNotification.shown.push({ title, body: options.body });
  }
  close() {}
}

/**
 * One list per handler callback, in order of arrival; an empty list proves that the callback was
 * not called.
 */
interface Seen {
  registrations: string[];
  notifications: PushNotification[];
  errors: unknown[];
  unanswered: string[];
}

/**
 * The callbacks push into the same arrays that `seen` exposes, so calls made after a test has
 * taken hold of `h` still show up there.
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

/** A client whose first registration the relay answered with `id`, its stream open. */
async function registeredAs(id: string) {
  const push = createBrowserPush(RELAY, new FakeLog());
  const h = handlers();
  answers.push(reply(200, { registrationId: id }));
  push.register(pushOptions("1"), h, PLAIN);
  // After this the stream exists as opened[0], with its callbacks set, but its onopen has not been
  // called.
  await flush();
  return { push, h };
}

/**
 * Functions rather than promises, so that a reply is made only when fetch takes it and a rejecting
 * one cannot reject early.
 */
let answers: (() => Promise<unknown>)[];
const fetchCalls: { url: string; body: string }[] = [];
const visibility = { visibilityState: "visible" };

const reply = (status: number, body: unknown) => () =>
  Promise.resolve({ ok: status >= 200 && status < 300, status, json: () => Promise.resolve(body) });
/**
 * A zero timeout runs after the pending promise callbacks, so a chain whose replies are all ready
 * has finished by then. A reply that is held back stays pending.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  answers = [];
  // Emptied in place because the array is a constant; `answers` can simply be replaced, as the
  // fetch stub reads the variable at each call.
  fetchCalls.length = 0;
  FakeEventSource.opened = [];
  FakeNotification.shown = [];
  FakeNotification.permission = "default";
  visibility.visibilityState = "visible";
  vi.stubGlobal("fetch", (url: string, init: { body: string }) => {
    fetchCalls.push({ url, body: init.body });
    const next = answers.shift();
    // An empty queue acts as a lost connection; the client passes this message on as the
    // `unanswered` reason.
    return next ? next() : Promise.reject(new TypeError("Failed to fetch"));
  });
  vi.stubGlobal("EventSource", FakeEventSource);
  vi.stubGlobal("Notification", FakeNotification);
  // The same object that tests change, so a new visibilityState counts from the next event on.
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
    // The slash shows the encoding: ab/12 must become ab%2F12 to stay one path segment, while the
    // handler gets the id unencoded.
    answers.push(reply(200, { registrationId: "ab/12" }));
    push.register(pushOptions("482915730164"), h, PLAIN);
    await flush();
    // The body is compared as text, so the order of its keys counts, and so does the absence of a
    // `subscription` key.
    expect(fetchCalls).toEqual([
      { url: `${RELAY}register`, body: '{"senderID":"482915730164","platform":"web"}' },
    ]);
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual([`${RELAY}events/ab%2F12`]);
    expect(h.seen.registrations).toEqual(["ab/12"]);
  });

  // The handlers are told in all three rows; only a hidden page with permission granted also
  // raises a system notification. The event claims foreground true each time, and the client must
  // overwrite that with what the page's visibility says while keeping `kind`.
  it.each([
    { page: "visible", permission: "granted", foreground: true, system: [] },
    { page: "hidden", permission: "granted", foreground: false, system: [{ title: "Paid", body: "₦2,000" }] },
    { page: "hidden", permission: "denied", foreground: false, system: [] },
  ])(
    "page $page, permission $permission: foreground $foreground",
    async ({ page, permission, foreground, system }) => {
      const { h } = await registeredAs("r1");
      // Set after registering, because the client reads visibility and permission when an event
      // arrives, not when it registers.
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
    const { h } = await registeredAs("r1");
    // The first fails to parse; the others are valid JSON but an array, null and a number, which
    // the client does not accept as an object.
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
    // Replaced once the second fetch takes its queued reply; calling it then lets the relay answer
    // at a moment the test chooses.
    let release: () => void = () => {};
    answers.push(
      () => new Promise((resolve) => (release = () => resolve(reply(200, { registrationId: "new" })()))),
    );
    push.register(pushOptions("1"), newer, PLAIN);
    // The old stream closes inside register itself, before the relay has answered the new request.
    expect(FakeEventSource.opened[0].closed).toBe(true);
    FakeEventSource.opened[0].emit({ message: "late" });
    // Lets the second request go out. Released any sooner, the empty function above would run and
    // the reply would stay pending.
    await flush();
    release();
    await flush();
    FakeEventSource.opened[1].emit({ message: "hi" });
    expect(older.seen.notifications).toEqual([]);
    expect(newer.seen.registrations).toEqual(["new"]);
    expect(newer.seen.notifications.map((n) => n.message)).toEqual(["hi"]);
  });

  it("an older registration that answers after a newer one started reports nothing", async () => {
    const push = createBrowserPush(RELAY, new FakeLog());
    const older = handlers();
    answers.push(reply(200, { registrationId: "old" }));
    answers.push(reply(500, {}));
    // Both start before either reply is read. The first takes "old" but is no longer current, so
    // it stops before opening a stream; the second gets the 500 and opens none either, which is
    // why no stream is expected at all.
    push.register(pushOptions("1"), older, PLAIN);
    push.register(pushOptions("1"), handlers(), PLAIN);
    await flush();
    expect(older.seen).toEqual({ registrations: [], notifications: [], errors: [], unanswered: [] });
    expect(FakeEventSource.opened).toEqual([]);
  });

  it.each([
    { case: "a refusal", answer: reply(500, {}), errors: ["the relay answered 500"], unanswered: [] },
    {
      case: "a refusal in words",
      answer: reply(400, { error: "We could not read that request." }),
      errors: ["We could not read that request."],
      unanswered: [],
    },
    {
      case: "the relay's limit",
      answer: reply(429, { error: "Too many attempts. Try again in a minute." }),
      errors: [],
      unanswered: ["the relay asks to try later (429)"],
    },
    {
      case: "a busy relay",
      answer: reply(503, { error: "busy" }),
      errors: [],
      unanswered: ["the relay asks to try later (503)"],
    },
    { case: "no id", answer: reply(200, {}), errors: ["the relay gave no registration id"], unanswered: [] },
    { case: "no connection", answer: undefined, errors: [], unanswered: ["Failed to fetch"] },
    {
      case: "a reply that is not JSON",
      answer: () =>
        Promise.resolve({ ok: false, status: 502, json: () => Promise.reject(new SyntaxError("x")) }),
      errors: [],
      unanswered: ["the relay answered 502 with no JSON"],
    },
  ])("$case: a registration error, or no verdict, as text", async ({ answer, errors, unanswered }) => {
    const push = createBrowserPush(RELAY, new FakeLog());
    const h = handlers();
    if (answer) answers.push(answer);
    push.register(pushOptions("1"), h, PLAIN);
    await flush();
    expect(h.seen.errors).toEqual(errors);
    expect(h.seen.unanswered).toEqual(unanswered);
    expect(h.seen.registrations).toEqual([]);
  });

  it("keeps the relay's id and brings it back at the next start, as a phone's token stays the same", async () => {
    const storage = new FakeStorage();
    const first = createBrowserPush(RELAY, new FakeLog(), storage);
    answers.push(reply(200, { registrationId: "r1" }));
    first.register(pushOptions("1"), handlers(), PLAIN);
    await flush();
    expect(storage.get("pushRegistrationId")).toBe("r1");
    const reloaded = createBrowserPush(RELAY, new FakeLog(), storage);
    const h = handlers();
    answers.push(reply(200, { registrationId: "r1" }));
    reloaded.register(pushOptions("1"), h, PLAIN);
    await flush();
    expect(fetchCalls.map((c) => c.body)).toEqual([
      '{"senderID":"1","platform":"web"}',
      '{"senderID":"1","platform":"web","registrationId":"r1"}',
    ]);
    expect(h.seen.registrations).toEqual(["r1"]);
  });

  it("sign-out ends it at once: the stream closes, no handler hears more, the id is forgotten", async () => {
    const storage = new FakeStorage();
    const push = createBrowserPush(RELAY, new FakeLog(), storage);
    const h = handlers();
    answers.push(reply(200, { registrationId: "r1" }));
    push.register(pushOptions("1"), h, PLAIN);
    await flush();
    const stream = FakeEventSource.opened[0];
    push.end();
    expect(stream.closed).toBe(true);
    stream.emit({ message: "after logout" });
    expect(h.seen.notifications).toEqual([]);
    expect(storage.get("pushRegistrationId")).toBeUndefined();
    // One that was under way when the customer signed out reports nothing either.
    const late = handlers();
    answers.push(
      () => new Promise((resolve) => setTimeout(() => resolve(reply(200, { registrationId: "r2" })()), 5)),
    );
    push.register(pushOptions("1"), late, PLAIN);
    push.end();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(late.seen.registrations).toEqual([]);
    expect(FakeEventSource.opened).toHaveLength(1);
  });

  it("a stream that the relay refuses for good is an error; a dropped one that retries is not", async () => {
    const { h } = await registeredAs("r1");
    const stream = FakeEventSource.opened[0];
    // State 0 is not CLOSED, so the client leaves the stream in place and the same stream can go
    // on to fail for good below.
    stream.readyState = 0; // reconnecting
    stream.onerror?.();
    expect(h.seen.errors).toEqual([]);
    stream.readyState = FakeEventSource.CLOSED;
    stream.onerror?.();
    expect(h.seen.errors).toEqual(["the notification stream was refused"]);
  });

  it("a stream that was open and then ends (the page leaves, the relay goes) raises no error", async () => {
    const { h } = await registeredAs("r1");
    const stream = FakeEventSource.opened[0];
    // This call is the only difference from the refusal in the test before: once opened, a closed
    // stream is logged and not reported.
    stream.onopen?.();
    stream.readyState = FakeEventSource.CLOSED;
    stream.onerror?.();
    expect(h.seen.errors).toEqual([]);
  });
});

/** A browser with Web Push: a service worker whose push manager subscribes, and its message channel. */
function webPushBrowser(permission: string) {
  const workerListeners: ((event: { data: unknown }) => void)[] = [];
  const opened = new Map<string, unknown>();
  const subscribed: { applicationServerKey: Uint8Array }[] = [];
  const subscription = {
    options: { applicationServerKey: null as ArrayBuffer | null },
    toJSON: () => ({ endpoint: "https://push.example/1", keys: { p256dh: "BK", auth: "au" } }),
    unsubscribe: async () => {
      unsubscribed.push("unsubscribed");
      return true;
    },
  };
  const unsubscribed: string[] = [];
  let stalled = false;
  FakeNotification.permission = permission;
  const asked: string[] = [];
  let grant = () => {};
  Object.assign(FakeNotification, {
    requestPermission: () => {
      asked.push("asked");
      return new Promise((resolve) => {
        grant = () => {
          FakeNotification.permission = "granted";
          resolve("granted");
        };
      });
    },
  });
  vi.stubGlobal("PushManager", class {});
  const worker = {
    pushManager: {
      getSubscription: async () => (subscribed.length > unsubscribed.length ? subscription : null),
      subscribe: (options: { applicationServerKey: Uint8Array }) => {
        subscribed.push(options);
        subscription.options.applicationServerKey = options.applicationServerKey.slice().buffer;
        // A push service out of reach: the browser never answers.
        return stalled ? new Promise(() => {}) : Promise.resolve(subscription);
      },
    },
  };
  vi.stubGlobal("navigator", {
    serviceWorker: {
      getRegistration: async () => worker,
      ready: Promise.resolve(worker),
      addEventListener: (_: string, listener: (event: { data: unknown }) => void) =>
        workerListeners.push(listener),
      startMessages() {},
    },
  });
  vi.stubGlobal("caches", {
    open: async () => ({
      keys: async () => [...opened.keys()],
      match: async (key: string) => {
        const entry = opened.get(key);
        return { json: async () => entry };
      },
      delete: async (key: string) => opened.delete(key),
    }),
  });
  return {
    asked,
    subscribed,
    unsubscribed,
    stall: () => {
      stalled = true;
    },
    grant: () => grant(),
    fromWorker: (data: unknown) => {
      for (const listener of workerListeners) listener({ data });
    },
    tapped: (notification: unknown, at = Date.now()) => opened.set(`k${opened.size}`, { at, notification }),
  };
}

describe("the relay push client with Web Push", () => {
  const KEY = "BAEC"; // three bytes, as base64url: 4, 1, 2
  // Queues the key reply first, then one reply per argument, matching the client's requests:
  // relayAnswers("r1") makes two. A string becomes a registration id; an object is sent as the
  // whole reply, still with status 200.
  const relayAnswers = (...ids: unknown[]) => {
    answers.push(reply(200, { publicKey: KEY }));
    for (const id of ids) answers.push(reply(200, typeof id === "string" ? { registrationId: id } : id));
  };

  it("answers with the id at once; the subscription follows when the browser has it, for the same id", async () => {
    const browser = webPushBrowser("granted");
    const push = createBrowserPush(RELAY, new FakeLog());
    const h = handlers();
    answers.push(reply(200, { registrationId: "r1" }));
    relayAnswers("r1");
    push.register(pushOptions("1"), h, PLAIN);
    await vi.waitFor(() => expect(fetchCalls).toHaveLength(3));
    expect(h.seen.registrations).toEqual(["r1"]);
    expect([...browser.subscribed[0].applicationServerKey]).toEqual([4, 1, 2]);
    expect(fetchCalls.map((c) => [c.url, c.body])).toEqual([
      [`${RELAY}register`, '{"senderID":"1","platform":"web"}'],
      [`${RELAY}key`, undefined],
      [
        `${RELAY}register`,
        '{"senderID":"1","platform":"web","registrationId":"r1","subscription":{"endpoint":"https://push.example/1","keys":{"p256dh":"BK","auth":"au"}}}',
      ],
    ]);
    await flush();
    expect(FakeEventSource.opened.map((e) => e.closed)).toEqual([false]);
  });

  it("a push service that never answers holds up nothing: the id is reported before any subscription", async () => {
    const browser = webPushBrowser("granted");
    browser.stall();
    const push = createBrowserPush(RELAY, new FakeLog());
    const h = handlers();
    answers.push(reply(200, { registrationId: "r1" }));
    push.register(pushOptions("1"), h, PLAIN);
    await vi.waitFor(() => expect(h.seen.registrations).toEqual(["r1"]));
    expect(fetchCalls.filter((c) => c.url.endsWith("register"))).toHaveLength(1);
  });

  it("shows each message once, whichever path brings it first; a hidden page leaves it to the worker", async () => {
    const browser = webPushBrowser("granted");
    const push = createBrowserPush(RELAY, new FakeLog());
    const h = handlers();
    answers.push(reply(200, { registrationId: "r1" }));
    relayAnswers("r1");
    push.register(pushOptions("1"), h, PLAIN);
    await vi.waitFor(() => expect(fetchCalls).toHaveLength(3));
    await flush();
    const stream = FakeEventSource.opened[0];
    stream.emit({ id: "m1", message: "Paid" });
    browser.fromWorker({ kind: "push-notification", notification: { id: "m1", message: "Paid" } });
    browser.fromWorker({ kind: "push-notification", notification: { id: "m2", message: "Won" } });
    stream.emit({ id: "m2", message: "Won" });
    visibility.visibilityState = "hidden";
    stream.emit({ id: "m3", message: "Later" });
    expect(h.seen.notifications).toEqual([
      { id: "m1", message: "Paid", additionalData: { foreground: true } },
      { id: "m2", message: "Won", additionalData: { foreground: true } },
    ]);
    expect(FakeNotification.shown).toEqual([]);
    // The worker showed m3; its tap brings it as one from the background, to one reader only.
    browser.tapped({ id: "m3", message: "Later", additionalData: { kind: 1 } });
    browser.tapped({ id: "old", message: "Long ago" }, Date.now() - 3600_000);
    browser.fromWorker({ kind: "push-opened" });
    browser.fromWorker({ kind: "push-opened" });
    await vi.waitFor(() => expect(h.seen.notifications).toHaveLength(3));
    await flush();
    expect(h.seen.notifications[2]).toEqual({
      id: "m3",
      message: "Later",
      additionalData: { kind: 1, foreground: false },
    });
    expect(h.seen.notifications).toHaveLength(3);
  });

  it("sign-out ends the browser's Web Push subscription too", async () => {
    const browser = webPushBrowser("granted");
    const push = createBrowserPush(RELAY, new FakeLog());
    answers.push(reply(200, { registrationId: "r1" }));
    relayAnswers("r1");
    push.register(pushOptions("1"), handlers(), PLAIN);
    await vi.waitFor(() => expect(fetchCalls).toHaveLength(3));
    push.end();
    await vi.waitFor(() => expect(browser.unsubscribed).toEqual(["unsubscribed"]));
  });

  it("a tapped notification that started the app reaches the first registration's handlers", async () => {
    const browser = webPushBrowser("granted");
    // Stored before the client exists, as when the tap itself opens the app.
    browser.tapped({ id: "m9", message: "You won" });
    const push = createBrowserPush(RELAY, new FakeLog());
    browser.fromWorker({ kind: "push-opened" }); // no handlers yet: it waits
    await flush();
    const h = handlers();
    relayAnswers("r1");
    // Registering looks for tapped notifications as soon as the handlers are in place, without
    // waiting for the relay's id.
    push.register(pushOptions("1"), h, PLAIN);
    await vi.waitFor(() => expect(h.seen.notifications.map((n) => n.message)).toEqual(["You won"]));
    expect(h.seen.notifications[0].additionalData.foreground).toBe(false);
  });

  it("a subscription the relay refuses: the plain id stays, and it is not offered again this run", async () => {
    webPushBrowser("granted");
    const push = createBrowserPush(RELAY, new FakeLog());
    const h = handlers();
    answers.push(reply(200, { registrationId: "plain" }));
    relayAnswers({ error: "The push endpoint's origin is not a push service this server sends to." });
    push.register(pushOptions("1"), h, PLAIN);
    await vi.waitFor(() => expect(fetchCalls).toHaveLength(3));
    await flush();
    expect(h.seen.registrations).toEqual(["plain"]);
    answers.push(reply(200, { registrationId: "next" }));
    push.register(pushOptions("1"), h, PLAIN);
    await vi.waitFor(() => expect(h.seen.registrations).toEqual(["plain", "next"]));
    await flush();
    expect(fetchCalls.slice(3).map((c) => c.url)).toEqual([`${RELAY}register`]);
    expect(h.seen.errors).toEqual([]);
  });

  it("asks from a tap only, once a run, without waiting; a later yes hands the subscription over", async () => {
    const browser = webPushBrowser("default");
    const push = createBrowserPush(RELAY, new FakeLog());
    const h = handlers();
    answers.push(reply(200, { registrationId: "start-up" }));
    push.register(pushOptions("1"), h, PLAIN);
    await vi.waitFor(() => expect(h.seen.registrations).toEqual(["start-up"]));
    expect(browser.asked).toEqual([]);
    answers.push(reply(200, { registrationId: "press" }), reply(200, { registrationId: "press-2" }));
    push.register(pushOptions("1"), h, { fromGesture: true });
    push.register(pushOptions("1"), h, { fromGesture: true });
    await vi.waitFor(() => expect(h.seen.registrations).toEqual(["start-up", "press-2"]));
    expect(browser.asked).toEqual(["asked"]);
    relayAnswers("press-2");
    browser.grant();
    await vi.waitFor(() => expect(fetchCalls.at(-1)?.body).toContain('"subscription"'));
    expect(fetchCalls.at(-1)?.body).toContain('"registrationId":"press-2"');
    await flush();
    expect(h.seen.registrations).toEqual(["start-up", "press-2"]);
  });
});
