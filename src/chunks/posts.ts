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

// What the screens chunk draws with too. Exported here by name, the chunk's exports stay this
// module's own: else the bundler would export them under names of its own, and hand the imports
// above a namespace object in place of the chunk (the build stops then: see scripts/bundle-steps.ts).
export { customerPicture, serverPicture } from "../services/pictures";
export { picture } from "../ui/picture";
