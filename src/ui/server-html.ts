import { unsafeHTML } from "lit/directives/unsafe-html.js";
import { browserHtml } from "../platform/browser/html";

const cache = new Map<string, unknown>();
const CACHE_LIMIT = 2000;

/**
 * HTML from the server as content that runs nothing: cut to `maxUnits` UTF-16 units first (when
 * given), then sanitised. Only the views of screens that show server HTML import this, so the
 * sanitiser loads with them and never with the first screen.
 */
export function serverHtml(text: unknown, maxUnits?: number): unknown {
  const source = typeof text === "string" ? text : "";
  const key = `${maxUnits ?? ""}|${source}`;
  let result = cache.get(key);
  if (result === undefined) {
    result = unsafeHTML(browserHtml.sanitise(source, maxUnits));
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(key, result);
  }
  return result;
}
