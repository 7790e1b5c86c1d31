/** The few DOM reads and writes that the render layer needs beyond lit itself. */

export function appRoot(): HTMLElement {
  const root = document.getElementById("app");
  if (!root) throw new Error("index.html has no #app element");
  return root;
}

export function activeElement(): HTMLElement | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

let lastFocus: HTMLElement | undefined;
if (typeof document !== "undefined")
  document.addEventListener("focusin", (event) => {
    if (event.target instanceof HTMLElement) lastFocus = event.target;
  });

/**
 * The focused element, or the one focused last when the focus has fallen to the page (a control
 * that became inert loses its focus before a dialog that covers it is drawn).
 */
export function focusedOrLast(): HTMLElement | undefined {
  return activeElement() ?? (lastFocus?.isConnected ? lastFocus : undefined);
}

const FOCUSABLE =
  'input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** Moves focus to the first control inside `container`, or to the container itself. */
export function focusInto(container: HTMLElement): void {
  const first = container.querySelector<HTMLElement>(FOCUSABLE);
  (first ?? container).focus({ preventScroll: true });
}

/** The focusable controls of `container`, for keeping focus inside an open menu or dialog. */
export function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest("[inert]"));
}

export function prefersReducedMotion(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

/** Calls `listener` with every element that receives the focus, anywhere on the page. */
export function onFocusIn(listener: (target: HTMLElement) => void): void {
  document.addEventListener("focusin", (event) => {
    if (event.target instanceof HTMLElement) listener(event.target);
  });
}

/** Keeps Tab and Shift+Tab inside `container`; on the container itself when it has no controls. */
export function holdTabInside(container: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== "Tab") return;
  if (focusables(container).length === 0) event.preventDefault();
  else keepTabInside(container, event);
}

/** Keeps Tab and Shift+Tab going round the controls of `container`. */
export function keepTabInside(container: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== "Tab") return;
  const controls = focusables(container);
  if (controls.length === 0) return;
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !container.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
