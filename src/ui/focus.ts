import { type ElementPart, nothing } from "lit";
import { AsyncDirective } from "lit/async-directive.js";
import { type DirectiveResult, directive } from "lit/directive.js";
import type { Screen } from "../platform/types";

/** The layers that show (dialogs, alerts, overlays), and where the focus goes when one of them leaves. */
export interface FocusLayers {
  /** `element` appeared: focus moves into it; a layer that `covers` keeps Tab and focus inside. */
  appeared(element: HTMLElement, covers: boolean): void;
  /** `element` left the page: focus goes back to where it came from. */
  left(element: HTMLElement): void;
  /** `element` is back on the page (lit moved it). */
  returned(element: HTMLElement, covers: boolean): void;
}

/** The focus layers of one app, on its screen. */
export function focusLayers(screen: Screen): FocusLayers {
  /** The showing layers, oldest first. */
  const open: HTMLElement[] = [];
  /** Where the focus was when each layer appeared. */
  const cameFrom = new WeakMap<HTMLElement, HTMLElement | undefined>();
  /**
   * The showing layers that cover the page without making it inert (loading overlays), oldest first.
   * Making the screens inert for a moment's overlay would restyle all of them twice, which on a long
   * list delays the very frame that shows the overlay; the overlay instead takes every tap, and here
   * what lies outside the latest one counts as covered.
   */
  const covering: HTMLElement[] = [];
  let guarding = false;

  const coveredByOverlay = (el: HTMLElement): boolean => {
    const top = covering[covering.length - 1];
    return !!top && top !== el && !top.contains(el);
  };

  /** Connected and not covered: focus can go there. */
  const usable = (el: HTMLElement | undefined): boolean =>
    !!el && el.isConnected && !el.closest("[inert]") && !coveredByOverlay(el);

  /** Focus that lands under a showing overlay (a page's own focus call, a screen reader) goes back into it. */
  function guardCoveredFocus(): void {
    if (guarding) return;
    guarding = true;
    screen.onFocusIn((target) => {
      const top = covering[covering.length - 1];
      if (top?.isConnected && coveredByOverlay(target)) top.focus({ preventScroll: true });
    });
  }

  const holdTab = (event: KeyboardEvent) => screen.holdTabInside(event.currentTarget as HTMLElement, event);

  /**
   * Focus after `gone` has left. Focus that already sits on something usable stays. Otherwise it goes
   * back to where it was when `gone` appeared; when that place has itself gone (an overlay that an
   * alert replaced) or is covered, to where that place came from, and so on; failing all of that, into
   * the topmost layer that still shows.
   */
  function restoreFocus(gone: HTMLElement): void {
    const active = screen.activeElement();
    if (active && usable(active) && !gone.contains(active)) return;
    let target = cameFrom.get(gone);
    for (let hops = 0; target && !usable(target) && cameFrom.has(target) && hops < 20; hops += 1)
      target = cameFrom.get(target);
    if (target && usable(target)) {
      target.focus({ preventScroll: true });
      return;
    }
    const top = [...open].reverse().find(usable);
    if (!top) return;
    // The place is covered by a layer that has just appeared: focus goes back there when that one goes.
    if (target?.isConnected) cameFrom.set(top, target);
    screen.focusInto(top);
  }

  return {
    appeared(element, covers) {
      cameFrom.set(element, screen.focusedOrLast());
      open.push(element);
      if (covers) {
        guardCoveredFocus();
        covering.push(element);
        element.addEventListener("keydown", holdTab);
      }
      // A loading overlay takes the focus once it has been painted: moving the focus restyles and
      // lays out the page, which on a long list would hold back the very frame that shows it.
      if (covers) screen.focusIntoAfterPaint(element);
      else
        queueMicrotask(() => {
          if (element.isConnected) screen.focusInto(element);
        });
    },
    left(element) {
      remove(open, element);
      remove(covering, element);
      queueMicrotask(() => restoreFocus(element));
    },
    returned(element, covers) {
      if (!open.includes(element)) open.push(element);
      if (covers && !covering.includes(element)) covering.push(element);
    },
  };
}

export interface TakeFocusOptions {
  /** A layer over a page that stays live beneath it: Tab stays inside and focus cannot go under it. */
  covers?: boolean;
}

/**
 * Put on a dialog, an alert or an overlay: focus moves into it when it appears and back to where
 * it was when it goes.
 */
class TakeFocus extends AsyncDirective {
  #element?: HTMLElement;
  #layers?: FocusLayers;
  #covers = false;

  render(_layers: FocusLayers, _options?: TakeFocusOptions) {
    return nothing;
  }

  override update(part: ElementPart, [layers, options]: [FocusLayers, TakeFocusOptions?]) {
    const element = part.element as HTMLElement;
    if (this.#element !== element) {
      this.#element = element;
      this.#layers = layers;
      this.#covers = options?.covers === true;
      layers.appeared(element, this.#covers);
    }
    return nothing;
  }

  /** Called by lit when the element leaves the page. */
  protected override disconnected() {
    if (this.#element) this.#layers?.left(this.#element);
  }

  protected override reconnected() {
    if (this.#element) this.#layers?.returned(this.#element, this.#covers);
  }
}

function remove(list: HTMLElement[], element: HTMLElement): void {
  const at = list.indexOf(element);
  if (at >= 0) list.splice(at, 1);
}

export const takeFocus: (layers: FocusLayers, options?: TakeFocusOptions) => DirectiveResult =
  directive(TakeFocus);
