import { html, nothing, type TemplateResult } from "lit";
import { repeat } from "lit/directives/repeat.js";
import type { AppShell } from "../shell/app-shell";
import type { Loading } from "../shell/loading";
import type { PageEntry } from "../shell/navigation";
import type { ViewFrame } from "../shell/page";
import { feedbackView } from "./feedback.view";
import { takeFocus } from "./focus";
import { pageHeader } from "./header";
import type { menuView } from "./menu.view";
import type { RenderTools } from "./render-tools";
import { ScreenDraws, screenInputs } from "./screen-draws";
import { screenFrame } from "./screen-frame";

/** The side menu's view, which loads apart: nobody signed out needs it. */
export type MenuView = typeof menuView;

/** What the whole app's drawing gets besides the shell. */
export interface AppViewTools extends RenderTools {
  loading: Loading<MenuView>;
}

/** What the drawing keeps from one frame to the next. */
export class RenderState {
  /** Frames drawn so far. */
  draws = 0;
  readonly screens = new ScreenDraws();
}

/** The entry's view, once it can draw (see Loading.readyToDraw). */
function contentOf(entry: PageEntry, frame: ViewFrame, loading: Loading): unknown {
  const { module, page, definition } = entry;
  if (!module || !page || !loading.readyToDraw(definition.name, module, page)) return undefined;
  return loading.viewOf(definition.name, module)?.(page, frame);
}

function screenView(
  shell: AppShell,
  entry: PageEntry,
  isTop: boolean,
  frame: ViewFrame,
  loading: Loading,
): TemplateResult {
  const { module } = entry;
  const content = contentOf(entry, frame, loading) ?? nothing;
  const header = module?.header ? pageHeader(module.header, frame.isRoot, shell, frame.on) : nothing;
  return screenFrame(entry.definition.segment, entry.definition.name, !isTop, header, content);
}

function dialogView(entry: PageEntry, frame: ViewFrame, isTop: boolean, tools: AppViewTools): TemplateResult {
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
      ${takeFocus(tools.focus)}
    >
      ${contentOf(entry, { ...frame, dialogTitle: title }, tools.loading)}
    </section>
  </div>`;
}

/**
 * The side menu, drawn again only when it opens or closes or the customer it shows changes (the
 * session replaces the record, never changes it in place): a frame that shows an overlay over a
 * signed-in screen does not draw the menu's entries and icons again. Nobody signed in yet: no menu
 * to draw (nor its picture to fetch) on the first screen.
 */
function menuLayer(shell: AppShell, state: RenderState, tools: AppViewTools): unknown {
  const menu = shell.loggedInUser || shell.menuOpen ? tools.loading.menu() : undefined;
  // The shell stands for its menu: once the menu is gone, its next drawing starts afresh.
  if (!menu) {
    state.screens.forget(shell);
    return nothing;
  }
  return state.screens.draw(shell, [menu, shell.menuOpen, shell.loggedInUser], () => menu(shell, tools));
}

/** The whole app as one template: screens, menu, dialogs, then feedback over everything. */
export function appView(
  shell: AppShell,
  state: RenderState,
  base: Omit<ViewFrame, "isRoot">,
  tools: AppViewTools,
): TemplateResult {
  const feedback = shell.feedback;
  // Alerts make what lies beneath inert; loading overlays cover it without (see ui/focus.ts).
  const covered = feedback.alerts.length > 0;
  const last = shell.stack.length - 1;
  const topDialog = shell.dialogs.length - 1;
  // A screen under the top one keeps its DOM (and scroll position) and is not drawn again; the top
  // one only when what it is drawn from has changed. Decided here, before lit draws, for each screen.
  const screens = shell.stack.map((entry, i) =>
    state.screens.draw(entry, screenInputs(shell, entry, i === last, i === 0, tools.loading), () =>
      screenView(shell, entry, i === last, { ...base, isRoot: i === 0 }, tools.loading),
    ),
  );
  return html`
    <div class="screens" ?inert=${covered || shell.dialogs.length > 0 || shell.menuOpen}>
      ${repeat(
        shell.stack,
        (entry) => entry.key,
        (_entry, i) => screens[i],
      )}
    </div>
    ${menuLayer(shell, state, tools)}
    ${repeat(
      shell.dialogs,
      (d) => d.entry.key,
      (d, i) => dialogView(d.entry, { ...base, isRoot: false }, i === topDialog && !covered, tools),
    )}
    ${feedbackView(feedback, tools)}
  `;
}
