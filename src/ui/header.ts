/*
 * Builds a page's header from its spec, its place in the stack and the shell, whose menu or stack
 * the leading button changes.
 */
import { html, nothing, type TemplateResult } from "lit";
import { ArrowLeft, Menu } from "lucide";
import type { AppShell } from "../shell/app-shell";
import type { HeaderSpec, On } from "../shell/page";
import { icon } from "./icons";
import { logo } from "./logo";

/** The standard header: menu button on the root, back control when pushed, title, logo 40 px high. */
export function pageHeader(spec: HeaderSpec, isRoot: boolean, shell: AppShell, on: On): TemplateResult {
  // The root has nothing to go back to, so it gets the menu button. aria-expanded is read at
  // drawing time, so the header must be drawn again whenever the menu toggles.
  const leading = isRoot
    ? html`<button
        type="button"
        class="header-button"
        aria-label="Menu"
        aria-expanded=${shell.menuOpen ? "true" : "false"}
        aria-controls="side-menu"
        @click=${on(() => shell.toggleMenu())}
      >
        ${icon(Menu)}
      </button>`
    : html`<button type="button" class="header-button" aria-label="Back" @click=${on(() => shell.pop())}>
        ${icon(ArrowLeft)}
      </button>`;
  // Only an explicit false removes the logo; a spec that leaves it out keeps it.
  const trailing = spec.logo === false ? nothing : logo("header-logo", 40);
  return html`<header role="banner" class="page-header ${spec.transparent ? "page-header--transparent" : ""}">
    ${leading}
    <h1 class="page-title">${spec.title}</h1>
    ${trailing}
  </header>`;
}
