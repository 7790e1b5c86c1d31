/** What the app needs of the phone. Only platform/ implements these against the browser. */

/** Why a request produced no reply that a screen can read. All kinds are handled alike. */
export type TransportFailureKind =
  | "offline"
  | "timeout"
  | "status"
  | "not-json"
  | "not-object"
  /** The address could not be built safely, so nothing was sent. */
  | "bad-address";

export interface TransportFailure {
  kind: TransportFailureKind;
  method: "GET" | "POST";
  url: string;
  /** A short text for the debug log; never holds a request body. */
  detail: string;
}

export type JsonObject = Record<string, unknown>;

/** Extra request headers; a request sent without them carries none of its own beyond Content-Type. */
export type RequestHeaders = Readonly<Record<string, string>>;

export interface Http {
  /** GET `url`; exactly one of the two callbacks runs, once. */
  get(
    url: string,
    onReply: (body: JsonObject) => void,
    onFailure: (failure: TransportFailure) => void,
    headers?: RequestHeaders,
  ): void;
  /** POST `bodyText` as application/json; exactly one of the two callbacks runs, once. */
  post(
    url: string,
    bodyText: string,
    onReply: (body: JsonObject) => void,
    onFailure: (failure: TransportFailure) => void,
    headers?: RequestHeaders,
  ): void;
}

export interface Storage {
  /** The stored text, or undefined when absent or when the storage cannot be read. */
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Removes every key. */
  clear(): void;
}

export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  /** A one-shot timer. */
  after(ms: number, fn: () => void): TimerHandle;
  /** Runs `fn` before the next paint. */
  nextFrame(fn: () => void): void;
}

export interface Device {
  /** Calls `fn` once the platform is ready (at once if it already is). */
  onReady(fn: () => void): void;
  /** Installs the handler of the phone's back button (replaces an earlier one). */
  onBackButton(fn: () => void): void;
  /** Ends the app; where the browser refuses to close the window, shows a plain closed state. */
  quit(): void;
  /** Sets the status bar to the app's default style. */
  setStatusBarDefault(): void;
  hideSplash(): void;
  /** The plain system alert. */
  systemAlert(text: string): void;
  /** Shows the current page's segment in the address, for a deep link; nothing navigates by it. */
  showSegment(segment: string): void;
}

export interface PushOptions {
  android: { senderID: string };
  ios: { alert: string; badge: boolean; sound: string };
  windows: Record<string, never>;
}

export interface PushNotification {
  message?: unknown;
  body?: unknown;
  additionalData: { foreground?: unknown; [key: string]: unknown };
  [key: string]: unknown;
}

export interface PushHandlers {
  registration(registrationId: string): void;
  notification(notification: PushNotification): void;
  error(error: unknown): void;
}

export interface Push {
  /** Starts a registration; its events go to `handlers` until a newer registration replaces it. */
  register(options: PushOptions, handlers: PushHandlers): void;
}

export interface Links {
  /** Opens a web address in a new window. */
  open(address: string): void;
}

export interface Html {
  /**
   * Cuts `text` to at most `maxUnits` UTF-16 code units (never splitting a surrogate pair),
   * parses it and returns sanitised HTML that runs nothing. Without `maxUnits` nothing is cut.
   */
  sanitise(text: string, maxUnits?: number): string;
}

export interface Log {
  debug(...parts: unknown[]): void;
}

export interface Platform {
  http: Http;
  storage: Storage;
  timers: Timers;
  device: Device;
  push: Push;
  links: Links;
  log: Log;
}
