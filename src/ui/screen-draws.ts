import { noChange } from "lit";
import type { AppShell } from "../shell/app-shell";
import type { Loading } from "../shell/loading";
import type { PageEntry } from "../shell/navigation";

/**
 * What the drawing of one screen on the stack is made of. A covered screen is drawn once, hidden, and
 * then left alone. The one on top: its page's own fields (a page keeps its state there, and replaces a
 * list or a record it changes instead of changing it in place, so a field that still holds the same
 * value has not changed), whether it can draw yet with its view and the sanitiser, and its header's
 * state. Overlays, alerts, toasts, dialogs and the menu are no part of it.
 */
export function screenInputs(
  shell: AppShell,
  entry: PageEntry,
  isTop: boolean,
  isRoot: boolean,
  loading: Loading,
): unknown[] {
  const { module, page, definition } = entry;
  if (!isTop) return [false, module, page];
  const ready = loading.readyToDraw(definition.name, module, page);
  // A sanitiser that failed and comes later draws the posts that showed nothing meanwhile.
  const sanitiser = ready && module?.showsServerHtml ? loading.sanitiser() : undefined;
  // Bodies sanitised after a paint show once they are done.
  const laterBatches = sanitiser?.laterBatches;
  const fields = page ? Object.values(page) : [];
  return [true, module, page, isRoot, shell.menuOpen, ready, sanitiser, laterBatches, ...fields];
}

/**
 * Remembers what each screen (and the side menu) was last drawn from, so that a frame draws one again
 * only when that has changed: a frame that shows or hides an overlay, an alert or a toast draws that
 * layer alone, however long the list beneath it is.
 */
export class ScreenDraws {
  readonly #drawn = new WeakMap<object, readonly unknown[]>();

  /** `draw()` when the inputs of what `key` names differ from those of its last drawing, else lit's `noChange`. */
  draw<T>(key: object, inputs: readonly unknown[], draw: () => T): T | typeof noChange {
    const last = this.#drawn.get(key);
    if (last && last.length === inputs.length && last.every((value, i) => value === inputs[i]))
      return noChange;
    this.#drawn.set(key, inputs);
    return draw();
  }

  /** What `key` names is no longer drawn: its next drawing draws whatever its inputs. */
  forget(key: object): void {
    this.#drawn.delete(key);
  }
}
