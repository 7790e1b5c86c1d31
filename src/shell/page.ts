import type { Links, PushHandlers, PushRegistrationStart, Timers } from "../platform/types";
import type { AppConfig, Settings } from "../services/config";
import type { Services } from "../services/services";
import type { SessionStore } from "../services/session";
import type { ScreenFeedback } from "./feedback";

/** Every screen and dialog of the app. */
export type PageName =
  | "Welcome"
  | "Login"
  | "RegisterModal"
  | "Dashboard"
  | "FeedDetails"
  | "Raffles"
  | "Redeem"
  | "RedeemModal"
  | "Cashout"
  | "CashoutModal"
  | "Profile"
  | "Help";

export type PageParams = Readonly<Record<string, unknown>>;

/** What a screen or dialog class may do with the shell. */
export interface ShellApi {
  push(name: PageName, params?: PageParams): void;
  pop(): void;
  /** Opens a dialog over the current screen; `onClose` runs when it closes, however it closed. */
  openDialog(name: PageName, params?: PageParams, onClose?: () => void): void;
  /** The side menu's `doLogin` trigger: runs the session check. */
  doLogin(): void;
}

/** Push registration with the app's options; a new registration replaces the earlier ones. */
export interface PushRegistrar {
  register(handlers: PushHandlers, start?: PushRegistrationStart): void;
}

/** Everything a page class gets; it never touches the DOM. */
export interface PageContext {
  shell: ShellApi;
  feedback: ScreenFeedback;
  services: Services;
  session: SessionStore;
  config: AppConfig;
  settings: Settings;
  push: PushRegistrar;
  links: Links;
  /** One-shot timers whose callbacks run on the app's loop. */
  timers: Timers;
  /** The plain system alert. */
  systemAlert(text: string): void;
  debug(...parts: unknown[]): void;
  /** This opening's number, never reused in a run: ids in its view stay apart from another opening's. */
  key: number;
  /** Closes this page when it is a dialog; no effect on a screen. */
  close(): void;
}

/** A page class: state and operations. A method `onAppear` runs each time the screen comes into view. */
export type Page = object;

/** Lets the page know that its screen comes into view (first shown, or uncovered by a pop). */
export function pageAppears(page: Page | undefined): void {
  const onAppear = (page as { onAppear?: unknown } | undefined)?.onAppear;
  if (typeof onAppear === "function") onAppear.call(page);
}

export interface HeaderSpec {
  title: string;
  /** The logo at the trailing end; true unless said otherwise. */
  logo?: boolean;
  /** Drawn without border, transparent over a dark band. */
  transparent?: boolean;
}

/** Wraps a view's event handler so that it runs on the app's loop, which draws the app again after it. */
export type On = <E extends Event>(handler: (event: E) => void) => (event: E) => void;

/** Frame data handed to a view besides its page: all a view gets from the app. */
export interface ViewFrame {
  isRoot: boolean;
  /** A dialog's title, as its module declares it: the line the dialog shows. */
  dialogTitle?: string;
  config: AppConfig;
  settings: Settings;
  /** Every handler of the view goes through `on`. */
  on: On;
  /** HTML from the server as content that runs nothing, cut to `maxUnits` UTF-16 units first when given. */
  serverHtml(text: unknown, maxUnits?: number): unknown;
  /**
   * The same for HTML below the first screenful: while the page is scrolled to its top, nothing
   * until it has been sanitised, in a task after this frame's paint (the app is drawn again then),
   * so that the first paint pays only for what shows; scrolled, at once.
   */
  serverHtmlBelowFold(text: unknown, maxUnits?: number): unknown;
}

/** A view of page `P` (a method's type, so that a module of one page counts as a module of any). */
export type PageView<P extends Page> = { view(page: P, frame: ViewFrame): unknown }["view"];

/** One screen or dialog: how to create its class and how to draw it. */
export interface PageModule<P extends Page = Page> {
  create(ctx: PageContext, params: PageParams): P;
  /** The view; a module whose view is fetched apart has `lazyView` instead. */
  view?(page: P, frame: ViewFrame): unknown;
  /** Screens with the standard header declare it; Welcome, Login and dialogs have none. */
  header?: HeaderSpec;
  /** A dialog's accessible name: the title line it shows. */
  dialogTitle?: string;
  /**
   * A view fetched apart from the class (with what only it needs, such as its styles), asked for
   * when the page is first created, so that the view's code comes beside the page's first requests.
   */
  lazyView?(): Promise<PageView<P>>;
  /** The view shows server HTML: the page draws only once the sanitiser has come. */
  showsServerHtml?: boolean;
}

export interface PageDefinition {
  name: PageName;
  segment: string;
  kind: "screen" | "dialog";
  /** Synchronous in tests; a dynamic import in the browser build, so each page loads when first opened. */
  load(): PageModule | Promise<PageModule>;
}
