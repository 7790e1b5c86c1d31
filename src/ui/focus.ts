import { type ElementPart, nothing } from "lit";
import { AsyncDirective } from "lit/async-directive.js";
import { type DirectiveResult, directive } from "lit/directive.js";
import { activeElement, focusedOrLast, focusInto } from "../platform/browser/dom";

/** The layers that show (dialogs, alerts, overlays), oldest first. */
const open: HTMLElement[] = [];
/** Where the focus was when each layer appeared. */
const cameFrom = new WeakMap<HTMLElement, HTMLElement | undefined>();

/** Connected and not covered: focus can go there. */
const usable = (el: HTMLElement | undefined): boolean => !!el && el.isConnected && !el.closest("[inert]");

/**
 * Focus after `gone` has left. Focus that already sits on something usable stays. Otherwise it goes
 * back to where it was when `gone` appeared; when that place has itself gone (an overlay that an
 * alert replaced) or is covered, to where that place came from, and so on; failing all of that, into
 * the topmost layer that still shows.
 */
function restoreFocus(gone: HTMLElement): void {
  const active = activeElement();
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
  focusInto(top);
}

/**
 * Put on a dialog, an alert or an overlay: focus moves into it when it appears and back to where
 * it was when it goes.
 */
class TakeFocus extends AsyncDirective {
  private element?: HTMLElement;

  render() {
    return nothing;
  }

  override update(part: ElementPart) {
    const element = part.element as HTMLElement;
    if (this.element !== element) {
      this.element = element;
      cameFrom.set(element, focusedOrLast());
      open.push(element);
      queueMicrotask(() => {
        if (element.isConnected) focusInto(element);
      });
    }
    return nothing;
  }

  /** Called by lit when the element leaves the page. */
  protected override disconnected() {
    const element = this.element;
    if (!element) return;
    const at = open.indexOf(element);
    if (at >= 0) open.splice(at, 1);
    queueMicrotask(() => restoreFocus(element));
  }

  protected override reconnected() {
    if (this.element && !open.includes(this.element)) open.push(this.element);
  }
}

export const takeFocus: () => DirectiveResult = directive(TakeFocus);
