import { unsafeHTML } from "lit/directives/unsafe-html.js";
import type { Html } from "../platform/types";
import type { Sanitiser } from "../shell/loading";

const CACHE_LIMIT = 2000;

/**
 * HTML from the server as content that runs nothing: cut to `maxUnits` UTF-16 units first (when
 * given), then sanitised. It comes in the sanitiser's chunk: a page that shows server HTML draws only
 * once that has come (see shell/loading.ts).
 */
export class ServerHtml implements Sanitiser {
  readonly #cache = new Map<string, unknown>();
  /** Texts asked for `later` and not yet sanitised, by key. */
  readonly #waiting = new Map<string, { source: string; maxUnits?: number }>();

  #batches = 0;

  readonly #sanitiser: Html;

  constructor(sanitiser: Html) {
    this.#sanitiser = sanitiser;
  }

  get laterBatches(): number {
    return this.#batches;
  }

  readonly render = (text: unknown, maxUnits?: number): unknown => {
    const source = typeof text === "string" ? text : "";
    const key = cacheKey(source, maxUnits);
    return this.#cache.get(key) ?? this.#sanitised(key, source, maxUnits);
  };

  readonly later = (
    text: unknown,
    maxUnits: number | undefined,
    afterPaint: (fn: () => void) => void,
  ): unknown => {
    const source = typeof text === "string" ? text : "";
    const key = cacheKey(source, maxUnits);
    const done = this.#cache.get(key);
    if (done !== undefined) return done;
    if (this.#waiting.size === 0) afterPaint(() => this.#sanitiseWaiting());
    this.#waiting.set(key, { source, maxUnits });
    // Nothing in its place until then: never the text as it came.
    return undefined;
  };

  #sanitiseWaiting(): void {
    const waiting = [...this.#waiting];
    this.#waiting.clear();
    this.#batches++;
    for (const [key, { source, maxUnits }] of waiting) {
      if (!this.#cache.has(key)) this.#sanitised(key, source, maxUnits);
    }
  }

  #sanitised(key: string, source: string, maxUnits: number | undefined): unknown {
    const result = unsafeHTML(this.#sanitiser.sanitise(source, maxUnits));
    if (this.#cache.size >= CACHE_LIMIT) this.#cache.clear();
    this.#cache.set(key, result);
    return result;
  }
}

const cacheKey = (source: string, maxUnits: number | undefined) => `${maxUnits ?? ""}|${source}`;
