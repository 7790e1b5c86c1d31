import { html, nothing, type TemplateResult } from "lit";
import { guard } from "lit/directives/guard.js";
import { repeat } from "lit/directives/repeat.js";
import type { AppShell } from "../shell/app-shell";
import type { PageEntry } from "../shell/navigation";
import type { ViewFrame } from "../shell/page";
import { feedbackView } from "./feedback.view";
import { takeFocus } from "./focus";
import { pageHeader } from "./header";
import { lazyMenuView } from "./lazy-menu";
import { screenFrame } from "./screen-frame";

export interface RenderState {
  /** Draws so far, bumped on every render, so that the visible screen is always drawn afresh. */
  draws: number;
}

function screenView(shell: AppShell, entry: PageEntry, isTop: boolean, frame: ViewFrame): TemplateResult {
  const { module, page } = entry;
  const content = module && page ? module.view(page, frame) : nothing;
  const header = module?.header ? pageHeader(module.header, frame.isRoot, shell) : nothing;
  return screenFrame(entry.definition.segment, entry.definition.name, !isTop, header, content);
}

function dialogView(entry: PageEntry, frame: ViewFrame, isTop: boolean): TemplateResult {
  const { module, page } = entry;
  if (!module || !page) return html``;
  const title = module.dialogTitle ?? entry.definition.name;
  return html`<div class="dialog-backdrop" ?inert=${!isTop}>
    <section
      class="dialog dialog--${entry.definition.segment}"
      role="dialog"
      aria-modal="true"
      aria-label=${title}
      data-page=${entry.definition.name}
      tabindex="-1"
      ${takeFocus()}
    >
      ${module.view(page, { ...frame, dialogTitle: title })}
    </section>
  </div>`;
}

/** The whole app as one template: screens, menu, dialogs, then feedback over everything. */
export function appView(
  shell: AppShell,
  state: RenderState,
  base: Omit<ViewFrame, "isRoot">,
): TemplateResult {
  const feedback = shell.feedback;
  // Alerts make what lies beneath inert; loading overlays cover it without (see ui/focus.ts).
  const covered = feedback.alerts.length > 0;
  const last = shell.stack.length - 1;
  const topDialog = shell.dialogs.length - 1;
  return html`
    <div class="screens" ?inert=${covered || shell.dialogs.length > 0 || shell.menuOpen}>
      ${repeat(
        shell.stack,
        (entry) => entry.key,
        (entry, i) =>
          // A screen under the top one keeps its DOM (and scroll position) and is not drawn again.
          guard([i === last ? state.draws : -1, entry.page], () =>
            screenView(shell, entry, i === last, { ...base, isRoot: i === 0 }),
          ),
      )}
    </div>
    ${
      // Nobody signed in yet: no menu to draw (nor its picture to fetch) on the first screen.
      shell.loggedInUser || shell.menuOpen ? lazyMenuView(shell) : nothing
    }
    ${repeat(
      shell.dialogs,
      (d) => d.entry.key,
      (d, i) => dialogView(d.entry, { ...base, isRoot: false }, i === topDialog && !covered),
    )}
    ${feedbackView(feedback)}
  `;
}
