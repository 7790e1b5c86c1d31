import type { Html, Screen } from "../platform/types";
import type { PageDefinition } from "../shell/page";

/**
 * The browser as the render layer sees it, handed in once at start-up, so that ui/ depends on the
 * platform's interfaces and never on its browser implementation.
 */
let current: Screen | undefined;
let loadSanitiser: (() => Promise<Html>) | undefined;
let sanitiser: Html | undefined;
let sanitiserLoading: Promise<void> | undefined;

/** At start-up: the screen, and how to load the sanitiser (it loads with the first view that shows server HTML). */
export function useScreen(screenOfTheApp: Screen, loadHtml: () => Promise<Html>): void {
  current = screenOfTheApp;
  loadSanitiser = loadHtml;
}

export function screen(): Screen {
  if (!current) throw new Error("the render layer has not been started");
  return current;
}

/** Starts loading the sanitiser; called by the module of server HTML as it loads. */
export function requestSanitiser(): void {
  if (sanitiserLoading || !loadSanitiser) return;
  sanitiserLoading = loadSanitiser().then(
    (html) => {
      sanitiser = html;
      // Its first run sets it up, which would otherwise fall into the frame that draws the posts;
      // it usually loads while their request is still under way.
      html.sanitise("<p>a<b>b</b></p>");
    },
    () => {
      // Asked again by the next view that shows server HTML; until then such HTML shows nothing.
      sanitiserLoading = undefined;
    },
  );
}

/** Starts loading the sanitiser; resolves once its load has ended (loaded or failed). */
export function sanitiserSettled(): Promise<void> {
  requestSanitiser();
  return sanitiserLoading ?? Promise.resolve();
}

/** The sanitiser, once loaded. */
export function loadedSanitiser(): Html | undefined {
  return sanitiser;
}

/**
 * The page definitions, each made to finish loading only once what its view needs is at hand: a
 * view that shows server HTML asked for the sanitiser while its module loaded, and waits for it.
 */
export function readyToDraw(definitions: readonly PageDefinition[]): PageDefinition[] {
  return definitions.map((definition) => ({
    ...definition,
    load: () => {
      const loaded = definition.load();
      // A module that comes with the app is created at once: one whose view needs the sanitiser
      // loads that view apart, together with the sanitiser (see pages/lazy-view.ts).
      if (!(loaded instanceof Promise)) return loaded;
      return loaded.then((module) => (sanitiserLoading ?? Promise.resolve()).then(() => module));
    },
  }));
}
