import { render } from "lit";
import type { Html, Screen } from "../platform/types";
import type { AppShell } from "../shell/app-shell";
import type { EventLoop } from "../shell/loop";
import type { ViewFrame } from "../shell/page";
import { appView, type RenderState } from "./app.view";
import { useScreen } from "./screen";
import { ScrollMemory } from "./scroll-memory";

/** Events after which the app is drawn again; the handlers themselves ran in the views. */
const REDRAW_EVENTS = ["click", "input", "change", "submit", "keydown", "focusout"] as const;

/** Draws the whole app into `root` once per frame in which something ran. */
export function startRendering(
  root: HTMLElement,
  shell: AppShell,
  loop: EventLoop,
  base: Omit<ViewFrame, "isRoot">,
  browser: { screen: Screen; loadHtml: () => Promise<Html> },
): void {
  useScreen(browser.screen, browser.loadHtml);
  const state: RenderState = { frame: 0 };
  const scroll = new ScrollMemory(browser.screen);
  loop.setRenderer(() => {
    state.frame += 1;
    const top = shell.stack[shell.stack.length - 1];
    scroll.beforeDraw(top);
    render(appView(shell, state, base), root);
    scroll.afterDraw(top);
    if (state.frame === 1) browser.screen.adoptFirstScreen(root);
  });
  for (const type of REDRAW_EVENTS) root.addEventListener(type, () => loop.requestRender());
  browser.screen.onEdgeSwipe(root, () => loop.run(() => shell.openMenuBySwipe()));
  loop.requestRender();
}
