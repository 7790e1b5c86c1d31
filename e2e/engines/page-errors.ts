/** Where the front serves the collector. */
export const PAGE_ERRORS_PATH = "/__engines/page-errors.js";

/**
 * Collects, in the page itself, what a console would show as errors: uncaught errors, unhandled
 * rejections, console.error calls, refused policies and pictures, scripts or styles that failed to
 * load. Every engine reads the same list (`window.__pageErrors`), WebKit's driver having no console.
 */
export const PAGE_ERRORS_SCRIPT = `(() => {
  // Kept in the tab's session storage, so that what a load saw survives the reload after it.
  const KEY = "__pageErrors";
  const errors = JSON.parse(sessionStorage.getItem(KEY) || "[]");
  const push = errors.push.bind(errors);
  errors.push = (entry) => {
    push(entry);
    sessionStorage.setItem(KEY, JSON.stringify(errors));
    return errors.length;
  };
  window.__pageErrors = errors;
  const text = (value) => (value instanceof Error ? value.message : String(value));
  addEventListener("error", (event) => {
    const target = event.target;
    if (target && target !== window && (target.src || target.href)) {
      errors.push("failed to load " + (target.src || target.href));
    } else {
      errors.push("uncaught: " + (event.message || text(event.error)));
    }
  }, true);
  addEventListener("unhandledrejection", (event) => errors.push("unhandled rejection: " + text(event.reason)));
  document.addEventListener("securitypolicyviolation", (event) =>
    errors.push("refused by " + event.effectiveDirective + ": " + event.blockedURI));
  const consoleError = console.error.bind(console);
  console.error = (...args) => {
    errors.push("console.error: " + args.map(text).join(" "));
    consoleError(...args);
  };
})();
`;
