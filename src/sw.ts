/**
 * The app's service worker: an offline shell and nothing more. Built by the offline-shell plugin in
 * scripts/offline-shell.ts into dist/sw.js as a classic script, with `PRECACHE` (the build's files and a version
 * made from their contents) written in front of this code.
 *
 * - The shell (index.html, scripts, styles, the app's own pictures, icons, manifest) is served from
 *   this version's cache, so the app starts with no network at all.
 * - The REST interface, the push relay and the server's pictures are never cached: their requests
 *   are not even answered here, they go to the network and fail there when it is down.
 * - A new version installs in the background and waits; it takes over when every window of the old
 *   one has closed, i.e. at the next launch, so that code never changes under a running app.
 */

// Type-checked with the WebWorker library (tsconfig.worker.json), not the app's DOM one.

declare const PRECACHE: {
  /** Changes whenever any precached file changes. */
  version: string;
  /** Paths relative to the worker's scope. */
  files: string[];
  /** Files whose names carry a content hash: the HTTP cache may supply them as they are. */
  hashed: string[];
};

const scope = self as unknown as ServiceWorkerGlobalScope;
const CACHE_PREFIX = "app-shell-";
const CACHE_NAME = `${CACHE_PREFIX}${PRECACHE.version}`;
/** Paths under the scope that always go to the network. */
const NETWORK_ONLY = ["mobile/", "push/", "images/", "admin/"];
const PRECACHED = new Set(PRECACHE.files);
const HASHED = new Set(PRECACHE.hashed);
const SHELL_PAGE = "index.html";
const scopePath = new URL(scope.registration.scope).pathname;

scope.addEventListener("install", (event) => {
  // Files without a hash in their name are fetched past the HTTP cache, so that the cache of this
  // version holds this version's copy and not an older one the browser kept.
  const requests = PRECACHE.files.map(
    (file) => new Request(file, { cache: HASHED.has(file) ? "default" : "no-cache" }),
  );
  event.waitUntil(caches.open(CACHE_NAME).then((cache) => cache.addAll(requests)));
});

scope.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

/** The precached file that answers a request, if any. */
function shellFileFor(request: Request): string | undefined {
  if (request.method !== "GET") return undefined;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin || !url.pathname.startsWith(scopePath)) return undefined;
  const path = url.pathname.slice(scopePath.length);
  if (NETWORK_ONLY.some((prefix) => path.startsWith(prefix))) return undefined;
  if (PRECACHED.has(path)) return path;
  // The app's own addresses (the scope itself, or a path without a file extension) show the shell.
  const last = path.split("/").pop() ?? "";
  if (request.mode === "navigate" && !last.includes(".")) return SHELL_PAGE;
  return undefined;
}

scope.addEventListener("fetch", (event) => {
  const file = shellFileFor(event.request);
  if (file === undefined) return;
  event.respondWith(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.match(file))
      .then((cached) => cached ?? fetch(event.request)),
  );
});

export {};
