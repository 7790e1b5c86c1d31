import { render } from "lit";
import type { Html, Screen } from "../platform/types";
import type { AppShell } from "../shell/app-shell";
import type { EventLoop } from "../shell/loop";
import type { ViewFrame } from "../shell/page";
import { appView, type RenderState } from "./app.view";
import { useLoop } from "./events";
import { onMenuLoaded } from "./lazy-menu";
import { useScreen } from "./screen";
import { ScrollMemory } from "./scroll-memory";

/** Draws the whole app into `root` once per frame in which something ran. */
export function startRendering(
  root: HTMLElement,
  shell: AppShell,
  loop: EventLoop,
  base: Omit<ViewFrame, "isRoot">,
  browser: { screen: Screen; loadHtml: () => Promise<Html> },
): void {
  useScreen(browser.screen, browser.loadHtml);
  useLoop(loop);
  const state: RenderState = { draws: 0 };
  const scroll = new ScrollMemory(browser.screen);
  onMenuLoaded(() => loop.requestRender());
  loop.setRenderer(() => {
    state.draws += 1;
    const top = shell.stack[shell.stack.length - 1];
    scroll.beforeDraw(top);
    render(appView(shell, state, base), root);
    scroll.afterDraw(top);
    if (state.draws === 1) browser.screen.adoptFirstScreen(root);
    if (shell.feedback.toasts.length > 0) browser.screen.placeToasts(root);
  });
  browser.screen.onEdgeSwipe(root, () => loop.run(() => shell.openMenuBySwipe()));
  loop.requestRender();
}
