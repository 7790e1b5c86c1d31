import { browserHtml } from "./platform/browser/html";
import { ServerHtml } from "./ui/server-html";

/**
 * The sanitiser as views use it, in one chunk of its own (Welcome never shows server HTML): the
 * browser's sanitiser behind the render layer's server HTML. Picked here, beside main.ts, since only
 * the entry point chooses the browser implementation.
 */
export const sanitiser = new ServerHtml(browserHtml);

// Its first run sets it up, which would otherwise fall into the frame that draws the posts;
// it usually loads while their request is still under way.
browserHtml.sanitise("<p>a<b>b</b></p>");
