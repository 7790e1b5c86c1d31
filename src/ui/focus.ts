import { type ElementPart, nothing } from "lit";
import { AsyncDirective } from "lit/async-directive.js";
import { type DirectiveResult, directive } from "lit/directive.js";
import type { Screen } from "../platform/types";

/** The layers that show (dialogs, alerts, overlays) and where the focus goes back to when they leave. */
export class FocusLayers {
  /** The showing layers, oldest first. */
  readonly open: HTMLElement[] = [];
  /** Where the focus was when each layer appeared. */
  readonly cameFrom = new WeakMap<HTMLElement, HTMLElement | undefined>();
  /**
   * The showing layers that cover the page without making it inert (loading overlays), oldest first.
   * Making the screens inert for a moment's overlay would restyle all of them twice, which on a long
   * list delays the very frame that shows the overlay; the overlay instead takes every tap, and here
   * what lies outside the latest one counts as covered.
   */
  readonly covering: HTMLElement[] = [];
  private guarding = false;

  constructor(readonly screen: Screen) {}

  readonly holdTab = (event: KeyboardEvent) =>
    this.screen.holdTabInside(event.currentTarget as HTMLElement, event);

  private coveredByOverlay(el: HTMLElement): boolean {
    const top = this.covering[this.covering.length - 1];
    return !!top && top !== el && !top.contains(el);
  }

  /** Connected and not covered: focus can go there. */
  private usable(el: HTMLElement | undefined): boolean {
    return !!el && el.isConnected && !el.closest("[inert]") && !this.coveredByOverlay(el);
  }

  /** Focus that lands under a showing overlay (a page's own focus call, a screen reader) goes back into it. */
  guardCoveredFocus(): void {
    if (this.guarding) return;
    this.guarding = true;
    this.screen.onFocusIn((target) => {
      const top = this.covering[this.covering.length - 1];
      if (top?.isConnected && this.coveredByOverlay(target)) top.focus({ preventScroll: true });
    });
  }

  /**
   * Focus after `gone` has left. Focus that already sits on something usable stays. Otherwise it goes
   * back to where it was when `gone` appeared; when that place has itself gone (an overlay that an
   * alert replaced) or is covered, to where that place came from, and so on; failing all of that, into
   * the topmost layer that still shows.
   */
  restoreFocus(gone: HTMLElement): void {
    const active = this.screen.activeElement();
    if (active && this.usable(active) && !gone.contains(active)) return;
    let target = this.cameFrom.get(gone);
    for (let hops = 0; target && !this.usable(target) && this.cameFrom.has(target) && hops < 20; hops += 1)
      target = this.cameFrom.get(target);
    if (target && this.usable(target)) {
      target.focus({ preventScroll: true });
      return;
    }
    const top = [...this.open].reverse().find((el) => this.usable(el));
    if (!top) return;
    // The place is covered by a layer that has just appeared: focus goes back there when that one goes.
    if (target?.isConnected) this.cameFrom.set(top, target);
    this.screen.focusInto(top);
  }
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
  private element?: HTMLElement;
  private layers?: FocusLayers;
  private covers = false;

  render(_layers: FocusLayers, _options?: TakeFocusOptions) {
    return nothing;
  }

  override update(part: ElementPart, [layers, options]: [FocusLayers, TakeFocusOptions?]) {
    const element = part.element as HTMLElement;
    if (this.element !== element) {
      this.element = element;
      this.layers = layers;
      this.covers = options?.covers === true;
      layers.cameFrom.set(element, layers.screen.focusedOrLast());
      layers.open.push(element);
      if (this.covers) {
        layers.guardCoveredFocus();
        layers.covering.push(element);
        element.addEventListener("keydown", layers.holdTab);
      }
      queueMicrotask(() => {
        if (element.isConnected) layers.screen.focusInto(element);
      });
    }
    return nothing;
  }

  /** Called by lit when the element leaves the page. */
  protected override disconnected() {
    const { element, layers } = this;
    if (!element || !layers) return;
    remove(layers.open, element);
    remove(layers.covering, element);
    queueMicrotask(() => layers.restoreFocus(element));
  }

  protected override reconnected() {
    const { element, layers } = this;
    if (!element || !layers) return;
    if (!layers.open.includes(element)) layers.open.push(element);
    if (this.covers && !layers.covering.includes(element)) layers.covering.push(element);
  }
}

function remove(list: HTMLElement[], element: HTMLElement): void {
  const at = list.indexOf(element);
  if (at >= 0) list.splice(at, 1);
}

export const takeFocus: (layers: FocusLayers, options?: TakeFocusOptions) => DirectiveResult =
  directive(TakeFocus);
