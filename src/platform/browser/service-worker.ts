import type { Log } from "../types";

/**
 * Installs the offline shell (dist/sw.js) once the page has loaded, so that its downloads never
 * compete with the first screen. A new worker waits for the next launch on its own; nothing here
 * asks it to take over a running page.
 */
export function registerServiceWorker(log: Log): void {
  if (!("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register("sw.js", { scope: "./" })
      .catch((error: unknown) => log.debug("service worker not registered", String(error)));
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
