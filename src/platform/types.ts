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
  /** Calls `fn` each time the phone's network comes back. */
  onOnline(fn: () => void): void;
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
  /**
   * The relay gave no answer (no connection, refused across origins, not JSON): a transport failure,
   * not a registration error. `reason` is for the debug log.
   */
  unanswered(reason: string): void;
}

export interface PushRegistrationStart {
  /**
   * A tap started it, so the browser may ask the customer whether the app may show notifications;
   * otherwise Web Push is used only where that was granted before.
   */
  fromGesture: boolean;
}

export interface Push {
  /** Starts a registration; its events go to `handlers` until a newer registration replaces it. */
  register(options: PushOptions, handlers: PushHandlers, start: PushRegistrationStart): void;
  /**
   * Sign-out: stops listening at once, online or not (no handler hears anything more), ends the
   * browser's Web Push subscription, and forgets the device's id, so that the next sign-in gets a new one.
   */
  end(): void;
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

/** The few DOM reads and writes that the render layer needs beyond lit itself. */
export interface Screen {
  /** The focused element, unless the focus sits on the page itself. */
  activeElement(): HTMLElement | undefined;
  /**
   * The focused element, or the one focused last when the focus has fallen to the page (a control
   * that became inert loses its focus before a dialog that covers it is drawn).
   */
  focusedOrLast(): HTMLElement | undefined;
  /** Moves focus to the first control inside `container`, or to the container itself. */
  focusInto(container: HTMLElement): void;
  /**
   * The same, in a task of its own once the frame being drawn has been painted, if `container` is
   * still on the page then.
   */
  focusIntoAfterPaint(container: HTMLElement): void;
  /** Keeps Tab and Shift+Tab going round the controls of `container`. */
  keepTabInside(container: HTMLElement, event: KeyboardEvent): void;
  /** Keeps Tab and Shift+Tab inside `container`; on the container itself when it has no controls. */
  holdTabInside(container: HTMLElement, event: KeyboardEvent): void;
  /** Calls `listener` with every element that receives the focus, anywhere on the page. */
  onFocusIn(listener: (target: HTMLElement) => void): void;
  /** How far the page is scrolled down, in CSS pixels. */
  scrollOffset(): number;
  /** Scrolls the page to `offset` CSS pixels from its top, at once. */
  scrollToOffset(offset: number): void;
  /** Calls `onSwipe` for each swipe from the left edge of `target`; returns the uninstaller. */
  onEdgeSwipe(target: EventTarget, onSwipe: () => void): () => void;
  /**
   * After the app's first render into `root`: removes the first screen that the page carried
   * before any script ran, letting the animations of the app's own drawing of it go on from
   * where the carried copy's had got to. A tap on a control of the carried copy, made before
   * the app could answer it, is made again on the app's own copy of that control.
   */
  adoptFirstScreen(root: HTMLElement): void;
  /** After a render into `root`: keeps the toasts that show below the header of the screen on top. */
  placeToasts(root: HTMLElement): void;
}

/** The browser settings the platform itself needs. */
export interface PlatformSettings {
  requestTimeoutMs: number;
  /** The push relay's address, ending in "/". */
  pushRelay: string;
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
