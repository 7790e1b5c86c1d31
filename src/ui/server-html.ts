import { nothing } from "lit";
import { unsafeHTML } from "lit/directives/unsafe-html.js";
import { loadedSanitiser, requestSanitiser } from "./screen";

const cache = new Map<string, unknown>();
const CACHE_LIMIT = 2000;

// Only the views of screens that show server HTML import this, so the sanitiser loads with them
// and never with the first screen.
requestSanitiser();

/**
 * HTML from the server as content that runs nothing: cut to `maxUnits` UTF-16 units first (when
 * given), then sanitised. Before the sanitiser is at hand (never in the app: a page that shows
 * server HTML finishes loading only with it) nothing is shown.
 */
export function serverHtml(text: unknown, maxUnits?: number): unknown {
  const sanitiser = loadedSanitiser();
  if (!sanitiser) {
    requestSanitiser();
    return nothing;
  }
  const source = typeof text === "string" ? text : "";
  const key = `${maxUnits ?? ""}|${source}`;
  let result = cache.get(key);
  if (result === undefined) {
    result = unsafeHTML(sanitiser.sanitise(source, maxUnits));
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(key, result);
  }
  return result;
}
