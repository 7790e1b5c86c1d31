/**
 * The posts chunk: what a signed-in start's first paint waits for (the Dashboard's view, the
 * sanitiser behind server HTML, the pictures) and the post in full that a tap on a post opens.
 *
 * Each lazily loaded chunk of the build is one module of this folder, imported only as a whole
 * (`import("../chunks/posts")`): a chunk with a single way in needs no stand-in file or namespace
 * object of the bundler's, which would cost a request and bytes of their own.
 */
export { dashboardView } from "../pages/dashboard/dashboard.view";
export { default as feedDetails } from "../pages/feed-details/index";
export { sanitiser } from "../sanitiser";
