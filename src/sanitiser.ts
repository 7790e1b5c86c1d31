import { browserHtml } from "./platform/browser/html";
import { ServerHtml } from "./ui/server-html";

let made: ServerHtml | undefined;

/**
 * The sanitiser as views use it, in the posts chunk (Welcome never shows server HTML): the browser's
 * sanitiser behind the render layer's server HTML. Picked here, beside main.ts, since only the entry
 * point chooses the browser implementation.
 *
 * Made at the first ask, which is when its chunk has come (usually while the posts' request is still
 * under way), and run once then: its first run sets it up, which would otherwise fall into the frame
 * that draws the posts. The chunk also comes for screens that never ask.
 */
export function sanitiser(): ServerHtml {
  if (!made) {
    made = new ServerHtml(browserHtml);
    browserHtml.sanitise("<p>a<b>b</b></p>");
  }
  return made;
}
