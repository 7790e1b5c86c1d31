/**
 * The id of the pre-drawn first screen in index.html: the build writes it (scripts/first-screen.ts)
 * and the app's first render takes its place (platform/browser/dom.ts).
 */
export const FIRST_SCREEN_ID = "first-screen";
