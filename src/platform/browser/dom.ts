/** The few DOM reads and writes that the render layer needs beyond lit itself. */

import { FIRST_SCREEN_ID } from "../../shared/first-screen";
import type { Screen } from "../types";
import { installEdgeSwipe } from "./edge-swipe";

export function appRoot(): HTMLElement {
  const root = document.getElementById("app");
  if (!root) throw new Error("index.html has no #app element");
  return root;
}

function activeElement(): HTMLElement | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

let lastFocus: HTMLElement | undefined;
if (typeof document !== "undefined")
  document.addEventListener("focusin", (event) => {
    if (event.target instanceof HTMLElement) lastFocus = event.target;
  });

function focusedOrLast(): HTMLElement | undefined {
  return activeElement() ?? (lastFocus?.isConnected ? lastFocus : undefined);
}

const FOCUSABLE =
  'input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

function focusInto(container: HTMLElement): void {
  const first = container.querySelector<HTMLElement>(FOCUSABLE);
  (first ?? container).focus({ preventScroll: true });
}

function focusIntoAfterPaint(container: HTMLElement): void {
  setTimeout(() => {
    if (container.isConnected) focusInto(container);
  }, 0);
}

/** The focusable controls of `container`, for keeping focus inside an open menu or dialog. */
function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest("[inert]"));
}

function onFocusIn(listener: (target: HTMLElement) => void): void {
  document.addEventListener("focusin", (event) => {
    if (event.target instanceof HTMLElement) listener(event.target);
  });
}

function holdTabInside(container: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== "Tab") return;
  if (focusables(container).length === 0) event.preventDefault();
  else keepTabInside(container, event);
}

function keepTabInside(container: HTMLElement, event: KeyboardEvent): void {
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

/** Set by index.html's listener: the index, among the carried screen's buttons, of the last one tapped. */
interface CarriedTap {
  firstScreenTap?: number;
}

/**
 * A tap on the carried copy, made before the app could answer it, goes to the same button of the
 * app's own drawing: the two are the same markup (one view draws both), so the n-th button of one
 * is the n-th of the other. It runs after this render, as its own event.
 */
function replayCarriedTap(carried: HTMLElement, root: HTMLElement): void {
  const window_ = window as CarriedTap;
  const index = window_.firstScreenTap;
  delete window_.firstScreenTap;
  const page = carried.querySelector<HTMLElement>("section[data-page]")?.dataset.page;
  if (index === undefined || page === undefined) return;
  const live = root.querySelector(`section[data-page="${CSS.escape(page)}"]`);
  const button = live?.querySelectorAll("button")[index];
  if (button) queueMicrotask(() => button.click());
}

function adoptFirstScreen(root: HTMLElement): void {
  const carried = document.getElementById(FIRST_SCREEN_ID);
  if (!carried) return;
  const reached = new Map<string, CSSNumberish | null>();
  for (const animation of carried.getAnimations({ subtree: true }))
    if (animation instanceof CSSAnimation) reached.set(animation.animationName, animation.currentTime);
  carried.remove();
  replayCarriedTap(carried, root);
  if (reached.size === 0) return;
  // Same task as the render, so no frame shows both or neither; the glide-in plays once.
  for (const animation of root.getAnimations({ subtree: true }))
    if (animation instanceof CSSAnimation && reached.has(animation.animationName))
      animation.currentTime = reached.get(animation.animationName) ?? null;
}

/**
 * Toasts show at the top of the screen, but never over the header of the screen that shows: its
 * title stays readable, also on a screen the customer moved to while a toast lasts. The header
 * grows with the text size, so its bottom edge is measured, and only while a toast shows.
 */
function placeToasts(root: HTMLElement): void {
  const toasts = root.querySelector<HTMLElement>(":scope > .toasts");
  if (!toasts || toasts.childElementCount === 0) return;
  const shown = root.querySelectorAll(".screens > section.screen:not([hidden])");
  const header = shown[shown.length - 1]?.querySelector(":scope > .page-header");
  const below = header ? Math.max(0, header.getBoundingClientRect().bottom) : 0;
  toasts.style.setProperty("--toasts-below", `${Math.round(below)}px`);
}

function scrollToOffset(offset: number): void {
  window.scrollTo({ top: offset, left: 0, behavior: "instant" });
}

export const browserScreen: Screen = {
  scrollOffset: () => window.scrollY,
  scrollToOffset,
  activeElement,
  focusedOrLast,
  focusInto,
  focusIntoAfterPaint,
  keepTabInside,
  holdTabInside,
  onFocusIn,
  onEdgeSwipe: installEdgeSwipe,
  adoptFirstScreen,
  placeToasts,
};
