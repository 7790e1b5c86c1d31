/** Platform fakes for unit tests: everything the app does with the phone is recorded and driven here. */
import type {
  Device,
  Http,
  JsonObject,
  Links,
  Log,
  Push,
  PushHandlers,
  PushOptions,
  PushRegistrationStart,
  RequestHeaders,
  Storage,
  TimerHandle,
  Timers,
  TransportFailure,
  TransportFailureKind,
} from "../platform/types";

/**
 * A request as it was sent, with the means to answer it. It takes one answer, either `reply` or
 * `fail`; a second one throws.
 */
export interface RecordedRequest {
  method: "GET" | "POST";
  url: string;
  /** The exact body text, for POST. */
  body?: string;
  headers: Record<string, string>;
  reply(body: JsonObject): void;
  fail(kind?: TransportFailureKind): void;
  readonly settled: boolean;
}

/** Records every request; the test answers each with a reply or a transport failure. */
export class FakeHttp implements Http {
  /**
   * In the order sent. Answered requests stay in the list, so a test can check the whole history.
   */
  readonly requests: RecordedRequest[] = [];

  get(
    url: string,
    onReply: (b: JsonObject) => void,
    onFailure: (f: TransportFailure) => void,
    headers?: RequestHeaders,
  ): void {
    this.record("GET", url, undefined, onReply, onFailure, headers);
  }

  post(
    url: string,
    body: string,
    onReply: (b: JsonObject) => void,
    onFailure: (f: TransportFailure) => void,
    headers?: RequestHeaders,
  ) {
    this.record("POST", url, body, onReply, onFailure, headers);
  }

  /** The last request whose address ends with `pathEnd` (or any, without it). */
  last(pathEnd?: string): RecordedRequest {
    // Reverses a copy, since `reverse` works in place and would upset the recorded order. Answered
    // requests are found too.
    const found = [...this.requests].reverse().find((r) => pathEnd === undefined || r.url.endsWith(pathEnd));
    if (!found)
      throw new Error(`no request ending in ${pathEnd}; sent: ${this.requests.map((r) => r.url).join(", ")}`);
    return found;
  }

  /**
   * Returns a new array, so a test may settle requests while looping over it.
   */
  pending(): RecordedRequest[] {
    return this.requests.filter((r) => !r.settled);
  }

  private record(
    method: "GET" | "POST",
    url: string,
    body: string | undefined,
    onReply: (b: JsonObject) => void,
    onFailure: (f: TransportFailure) => void,
    headers: RequestHeaders | undefined,
  ): void {
    let settled = false;
    // Runs before the app's callback, so code in that callback already sees this request as
    // settled and absent from `pending`.
    const settle = () => {
      if (settled) throw new Error(`request ${method} ${url} answered twice`);
      settled = true;
    };
    // The headers are copied, so later changes to the caller's object do not alter the record. The
    // content type is spread last and is set only when there is a body.
    this.requests.push({
      method,
      url,
      body,
      headers: { ...headers, ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
      reply: (reply) => {
        settle();
        onReply(reply);
      },
      fail: (kind = "offline") => {
        settle();
        onFailure({ kind, method, url, detail: "fake" });
      },
      // A getter, because a plain property would keep the `false` it had when the request was
      // recorded.
      get settled() {
        return settled;
      },
    });
  }
}

export class FakeStorage implements Storage {
  readonly data = new Map<string, string>();
  get(key: string) {
    return this.data.get(key);
  }
  set(key: string, value: string) {
    this.data.set(key, value);
  }
  remove(key: string) {
    this.data.delete(key);
  }
  clear() {
    this.data.clear();
  }
}

/** Timers on a clock that moves only when the test says so. */
export class FakeTimers implements Timers {
  now = 0;
  /**
   * Unordered; `advance` picks the next timer by due time, then by `seq`, so timers due at the
   * same moment run in the order they were started.
   */
  private queue: { at: number; fn: () => void; cancelled: boolean; seq: number }[] = [];
  private seq = 0;
  /**
   * Frame callbacks only collect here. `advance` does not run them; a test calls them itself.
   */
  frames: (() => void)[] = [];

  after(ms: number, fn: () => void): TimerHandle {
    const item = { at: this.now + ms, fn, cancelled: false, seq: this.seq++ };
    this.queue.push(item);
    // Cancelling only marks the item. It stays in the queue, where `advance` and `pendingCount`
    // pass over it.
    return { cancel: () => (item.cancelled = true) };
  }

  nextFrame(fn: () => void): void {
    this.frames.push(fn);
  }

  /** Moves the clock on, running each timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Chosen afresh each round, because a callback may start or cancel timers. If a timer at 100
      // starts another of 50 ms, `advance(200)` from 0 runs them at 100 and 150 and leaves the
      // clock at 200.
      const due = this.queue
        .filter((t) => !t.cancelled && t.at <= end)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      // Taken out before it runs, so a callback that throws or calls `advance` itself cannot make
      // it run twice.
      this.queue = this.queue.filter((t) => t !== due);
      // The clock stands at the due time during the callback, so timers started there count from
      // that moment and not from `end`.
      this.now = due.at;
      due.fn();
    }
    this.now = end;
  }

  get pendingCount(): number {
    return this.queue.filter((t) => !t.cancelled).length;
  }
}

export class FakeDevice implements Device {
  readyFns: (() => void)[] = [];
  backHandler?: () => void;
  quitCount = 0;
  statusBarSet = 0;
  splashHidden = false;
  systemAlerts: string[] = [];
  segment = "";

  onReady(fn: () => void) {
    this.readyFns.push(fn);
  }
  /** Reports the platform ready. */
  ready() {
    for (const fn of this.readyFns.splice(0)) fn();
  }
  onBackButton(fn: () => void) {
    this.backHandler = fn;
  }
  /** A press of the phone's back button. */
  back() {
    if (!this.backHandler) throw new Error("no back-button handler installed");
    this.backHandler();
  }
  quit() {
    this.quitCount += 1;
  }
  setStatusBarDefault() {
    this.statusBarSet += 1;
  }
  hideSplash() {
    this.splashHidden = true;
  }
  systemAlert(text: string) {
    this.systemAlerts.push(text);
  }
  showSegment(segment: string) {
    this.segment = segment;
  }
  onlineFns: (() => void)[] = [];
  onOnline(fn: () => void) {
    this.onlineFns.push(fn);
  }
  /** The network comes back. */
  online() {
    for (const fn of this.onlineFns) fn();
  }
}

export interface FakeRegistration {
  options: PushOptions;
  handlers: PushHandlers;
  start: PushRegistrationStart;
}

/** Records registrations; only the latest one receives events, as the real relay client does. */
export class FakePush implements Push {
  readonly registrations: FakeRegistration[] = [];
  /** How many times sign-out ended the push registration. */
  ended = 0;
  register(options: PushOptions, handlers: PushHandlers, start: PushRegistrationStart) {
    this.registrations.push({ options, handlers, start });
  }
  end() {
    this.ended += 1;
  }
  get latest(): FakeRegistration {
    const last = this.registrations[this.registrations.length - 1];
    if (!last) throw new Error("no push registration started");
    return last;
  }
}

export class FakeLinks implements Links {
  readonly opened: string[] = [];
  open(address: string) {
    this.opened.push(address);
  }
}

export class FakeLog implements Log {
  readonly lines: string[] = [];
  debug(...parts: unknown[]) {
    // Strings go in as they are and other values as JSON, so `debug("got", { a: 1 })` is kept as
    // `got {"a":1}`.
    this.lines.push(parts.map((p) => (typeof p === "string" ? p : JSON.stringify(p))).join(" "));
  }
}
