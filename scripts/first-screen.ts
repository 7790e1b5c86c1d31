// Imports name their files in full: vite.config.ts loads this module as it stands, at build time.
import { welcomeView } from "../src/pages/welcome/welcome.view.ts";
import { FIRST_SCREEN_ID } from "../src/shared/first-screen.ts";
import { logo } from "../src/ui/logo.ts";
import { screenFrame } from "../src/ui/screen-frame.ts";
import { staticMarkup } from "../src/ui/static-markup.ts";

/**
 * Welcome as index.html carries it, drawn at build time by the app's own view and frame: a new
 * customer sees it before any script has run. The app's first render replaces it (and its glide-in
 * goes on where it was, see the platform's adoptFirstScreen).
 */
export function firstScreenMarkup(): string {
  const page = { firstShowing: true, openLogin() {} };
  // A page drawn at build time has no events (staticMarkup leaves them out): nothing to run on a loop.
  const screen = screenFrame(
    "welcome",
    "Welcome",
    false,
    undefined,
    welcomeView(page, { on: (handler) => handler }),
  );
  // Runs of blanks read as one in HTML; the screen's boxes are flex and grid, which drop them.
  const markup = staticMarkup(screen).replace(/\s+/g, " ").replace(/> </g, "><");
  // Not a `.screens` box itself: whatever looks for the app's own stack (tests, tools) finds only that.
  return `<div id="${FIRST_SCREEN_ID}">${markup}</div>`;
}

/**
 * The splash's logo, the app's own drawing, as a `url()` for the splash's background: a new customer's
 * start, which never shows the splash, then has no drawing of it to parse before Welcome paints.
 */
export function splashLogoUrl(): string {
  const svg = staticMarkup(logo("splash-logo", 96))
    .replace(/\s+/g, " ")
    .replace(/ (class|focusable|aria-hidden)="[^"]*"/g, "")
    .replace("<svg ", '<svg xmlns="http://www.w3.org/2000/svg" ');
  // Only what a data address cannot hold as it is is escaped, so the drawing reads as Welcome's own
  // logo does and the page's compression finds the one in the other.
  if (svg.includes("'")) throw new Error("the splash logo's drawing holds a quote that its url('…') cannot");
  return `url('data:image/svg+xml,${svg.replace(/%/g, "%25").replace(/#/g, "%23")}')`;
}
