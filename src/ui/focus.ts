import { type ElementPart, nothing } from "lit";
import { AsyncDirective } from "lit/async-directive.js";
import { type DirectiveResult, directive } from "lit/directive.js";
import { activeElement, focusInto } from "../platform/browser/dom";

/**
 * Put on a dialog, an alert or an overlay: focus moves into it when it appears and back to where
 * it was when it goes.
 */
class TakeFocus extends AsyncDirective {
  private element?: HTMLElement;
  private previous?: HTMLElement;

  render() {
    return nothing;
  }

  override update(part: ElementPart) {
    const element = part.element as HTMLElement;
    if (this.element !== element) {
      this.element = element;
      this.previous = activeElement();
      queueMicrotask(() => {
        if (element.isConnected) focusInto(element);
      });
    }
    return nothing;
  }

  /** Called by lit when the element leaves the page. */
  protected override disconnected() {
    const previous = this.previous;
    if (previous?.isConnected) queueMicrotask(() => previous.focus({ preventScroll: true }));
  }
}

export const takeFocus: () => DirectiveResult = directive(TakeFocus);
