/*
 * Connects the shell, the event loop and lit: it sets up the tools and state that live across
 * frames, then hands the loop one function that draws a frame. Within a frame the scroll position
 * is saved before lit changes the page and restored after it.
 */
import { render } from "lit";
import type { Screen } from "../platform/types";
import type { AppShell } from "../shell/app-shell";
import type { Loading } from "../shell/loading";
import type { EventLoop } from "../shell/loop";
import type { ViewFrame } from "../shell/page";
import { type AppViewTools, appView, type MenuView, RenderState } from "./app.view";
import { handlersOn } from "./events";
import { focusLayers } from "./focus";
import { ScrollMemory } from "./scroll-memory";

/** Draws the whole app into `root` once per frame in which something ran. */
export function startRendering(
  root: HTMLElement,
  shell: AppShell,
  loop: EventLoop,
  settings: Pick<ViewFrame, "config" | "settings">,
  screen: Screen,
  loading: Loading<MenuView>,
): void {
  const on = handlersOn(loop);
  const tools: AppViewTools = { on, screen, focus: focusLayers(screen), loading };
  // Whether the page is at its top as the draw begins: then nothing below the first screenful shows.
  let atTop = true;
  const afterPaint = (fn: () => void) => loop.afterPaint(fn);
  const base: Omit<ViewFrame, "isRoot"> = {
    ...settings,
    on,
    // The sanitiser is looked up at each call, as it may load after start-up; until then this
    // gives undefined.
    serverHtml: (text, maxUnits) => loading.sanitiser()?.render(text, maxUnits),
    serverHtmlBelowFold: (text, maxUnits) => {
      const sanitiser = loading.sanitiser();
      return atTop ? sanitiser?.later(text, maxUnits, afterPaint) : sanitiser?.render(text, maxUnits);
    },
  };
  const state = new RenderState();
  const scroll = new ScrollMemory(screen);
  loop.setRenderer(() => {
    state.draws += 1;
    const top = shell.stack[shell.stack.length - 1];
    scroll.beforeDraw(top);
    // Set before render, as serverHtmlBelowFold reads it while the views draw. A screen coming
    // back at offset 7721 gives false, so its posts are sanitised within this frame instead of
    // appearing after the paint.
    atTop = scroll.offsetAfterDraw(top) === 0;
    render(appView(shell, state, base, tools), root);
    scroll.afterDraw(top);
    if (state.draws === 1) screen.adoptFirstScreen(root);
    if (shell.feedback.toasts.length > 0) screen.placeToasts(root);
  });
  screen.onEdgeSwipe(root, () => loop.run(() => shell.openMenuBySwipe()));
  loop.requestRender();
}
