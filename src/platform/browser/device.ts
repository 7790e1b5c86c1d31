import type { Device, Log } from "../types";

const GUARD = "app-back-guard";

/**
 * The phone's lifecycle on a browser. The back button is the browser's own back: a guard entry
 * sits on top of the app's history entry, a back press lands on the entry beneath, and the guard
 * is pushed again at once, so that the browser never leaves the app. Escape counts as a press too.
 */
export function createBrowserDevice(log: Log, themeColour: string): Device {
  let backHandler: (() => void) | undefined;
  let segment = "";
  let armed = false;

  const address = () => `${location.pathname}${location.search}#/${segment}`;
  const arm = () => {
    history.pushState({ [GUARD]: true }, "", address());
    armed = true;
  };

  return {
    onReady(fn) {
      if (document.readyState === "loading") {
        document.addEventListener("DOMContentLoaded", () => fn(), { once: true });
      } else {
        queueMicrotask(fn);
      }
    },
    onOnline(fn) {
      window.addEventListener("online", () => fn());
    },
    onBackButton(fn) {
      backHandler = fn;
      if (armed) return;
      history.replaceState({ app: true }, "", address());
      arm();
      window.addEventListener("popstate", (event) => {
        const state = event.state as Record<string, unknown> | null;
        if (!state?.app && !state?.[GUARD]) {
          // An address typed by hand, not a back press: the entry becomes a guard showing this page.
          history.replaceState({ [GUARD]: true }, "", address());
          return;
        }
        arm();
        backHandler?.();
      });
      document.addEventListener("keydown", (event) => {
        if (event.key === "Escape" && !event.defaultPrevented) {
          event.preventDefault();
          backHandler?.();
        }
      });
    },
    quit() {
      window.close();
      // Browsers close only windows that a script opened; otherwise say plainly that the app ended.
      setTimeout(() => {
        if (window.closed) return;
        log.debug("window.close refused; showing the closed state");
        const closed = document.createElement("main");
        closed.className = "app-closed";
        const text = document.createElement("p");
        text.textContent = "The app is closed.";
        const again = document.createElement("button");
        again.type = "button";
        again.textContent = "Start again";
        again.addEventListener("click", () => location.reload());
        closed.append(text, again);
        document.body.replaceChildren(closed);
        again.focus();
      }, 50);
    },
    setStatusBarDefault() {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement("meta");
        meta.name = "theme-color";
        document.head.append(meta);
      }
      meta.content = themeColour;
    },
    hideSplash() {
      document.getElementById("splash")?.remove();
    },
    systemAlert(text) {
      window.alert(text);
    },
    showSegment(next) {
      segment = next;
      history.replaceState(history.state, "", address());
    },
  };
}
