/**
 * The thin driver that the journeys are written against, so that one suite runs in Chromium, Firefox
 * and WebKit. Each engine gives a phone of 390×844 CSS px at pixel ratio 2 with empty storage, reduced
 * motion and the time zone asked for; everything else (finding by role and text, waiting) is done in
 * the page, the same in every engine (phone-actions.ts).
 */

export type EngineName = "chromium" | "firefox" | "webkit";

export const ENGINE_NAMES: readonly EngineName[] = ["chromium", "firefox", "webkit"];

export const PHONE_SIZE = { width: 390, height: 844 } as const;

export interface PhoneSettings {
  /** An IANA time zone, e.g. "America/New_York"; default the machine's. */
  timeZone?: string;
  /** CSS pixel ratio; default 2, as a phone's. */
  pixelRatio?: number;
}

/** A page function: it runs in the page, so it may use nothing from outside but its argument. */
export type PageFunction<A, R> = (arg: A) => R | Promise<R>;

/**
 * `fn` called with `arg` as one expression of page script. The source is sent as text, so tools that
 * add helpers to compiled functions (tsx names them with `__name`) must find the helper in the page.
 */
export function pageExpression<A, R>(fn: PageFunction<A, R>, arg: A): string {
  return `((__name) => (${String(fn)})(${JSON.stringify(arg) ?? "undefined"}))((f) => f)`;
}

export interface EnginePhone {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R>;
  /** A tap on the element that `selector` (CSS) finds: the engine's own input, so covered targets fail. */
  tap(selector: string): Promise<void>;
  /** Empties the field and types `text` into it, key by key where the engine can. */
  fill(selector: string, text: string): Promise<void>;
  /** Chooses the option with `value` in the drop-down `selector`. */
  select(selector: string, value: string): Promise<void>;
  /** A swipe with one finger, where the engine has touch input (see EngineAbilities). */
  swipe(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void>;
  /** The viewport as a PNG. */
  screenshot(): Promise<Buffer>;
  /** Errors the engine's console showed, where it shows them to a driver; undefined where it does not. */
  readonly consoleErrors: string[] | undefined;
  close(): Promise<void>;
}

export interface EngineAbilities {
  /** Touch events from the driver (a swipe); without it, taps arrive as clicks. */
  touch: boolean;
  /** The console is readable by the driver. */
  console: boolean;
}

/** What each engine's driver can do, known before it starts. */
export const ENGINE_ABILITIES: Record<EngineName, EngineAbilities> = {
  chromium: { touch: true, console: true },
  // WebDriver BiDi in Firefox ESR dispatches no touch events.
  firefox: { touch: false, console: true },
  // WebKitWebDriver has no touch input and does not expose the console.
  webkit: { touch: false, console: false },
};

/** One started browser engine; `openPhone` gives a fresh phone each time. */
export interface Engine {
  readonly name: EngineName;
  readonly abilities: EngineAbilities;
  openPhone(settings?: PhoneSettings): Promise<EnginePhone>;
  close(): Promise<void>;
}
