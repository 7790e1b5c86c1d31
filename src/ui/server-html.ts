import { unsafeHTML } from "lit/directives/unsafe-html.js";
import type { Html } from "../platform/types";

const CACHE_LIMIT = 2000;

/**
 * HTML from the server as content that runs nothing: cut to `maxUnits` UTF-16 units first (when
 * given), then sanitised. It comes in the sanitiser's chunk: a page that shows server HTML draws only
 * once that has come (see shell/loading.ts).
 */
export class ServerHtml {
  private readonly cache = new Map<string, unknown>();

  constructor(private readonly sanitiser: Html) {}

  readonly render = (text: unknown, maxUnits?: number): unknown => {
    const { sanitiser } = this;
    const source = typeof text === "string" ? text : "";
    const key = `${maxUnits ?? ""}|${source}`;
    let result = this.cache.get(key);
    if (result === undefined) {
      result = unsafeHTML(sanitiser.sanitise(source, maxUnits));
      if (this.cache.size >= CACHE_LIMIT) this.cache.clear();
      this.cache.set(key, result);
    }
    return result;
  };
}
