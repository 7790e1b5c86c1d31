import type { TemplateResult } from "lit";
import type { AppShell } from "../shell/app-shell";

type MenuView = (shell: AppShell) => TemplateResult;

let view: MenuView | undefined;
let requested = false;
let loaded: () => void = () => {};

/** Called once the menu's code has come, to draw the app again; set by the render loop. */
export function onMenuLoaded(redraw: () => void): void {
  loaded = redraw;
}

/**
 * The side menu, whose code (with its icons and styles) loads apart: nobody signed out needs it,
 * so it stays out of the first screen's script. Until it has come, nothing is drawn in its place.
 */
export function lazyMenuView(shell: AppShell): TemplateResult | undefined {
  if (view) return view(shell);
  if (requested) return undefined;
  requested = true;
  import("./menu.view").then(
    (m) => {
      view = m.menuView;
      loaded();
    },
    () => {
      // Asked again at the next draw.
      requested = false;
    },
  );
  return undefined;
}
