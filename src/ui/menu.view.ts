import { type ElementPart, html, nothing, type TemplateResult } from "lit";
import { AsyncDirective } from "lit/async-directive.js";
import { directive } from "lit/directive.js";
import { type IconNode, LogOut } from "lucide";
import { customerPicture } from "../services/pictures";
import type { AppShell } from "../shell/app-shell";
import { icon } from "./icons";
import { MENU_ENTRIES } from "./menu-entries";
import { picture } from "./picture";
import "./menu.css";
import type { Screen } from "../platform/types";
import type { On } from "../shell/page";
import type { RenderTools } from "./render-tools";

/** Focus moves into the menu when it opens and back to where it was when it closes. */
class MenuFocus extends AsyncDirective {
  #open = false;
  #previous?: HTMLElement;

  /**
   * Gives the directive its argument types; in the browser lit calls update instead, which does
   * the work.
   */
  render(_open: boolean, _screen: Screen) {
    return nothing;
  }

  override update(part: ElementPart, [open, screen]: [boolean, Screen]) {
    const element = part.element as HTMLElement;
    if (open && !this.#open) {
      this.#previous = screen.activeElement();
      queueMicrotask(() => {
        if (element.isConnected) screen.focusInto(element);
      });
    } else if (!open && this.#open) {
      const previous = this.#previous;
      this.#previous = undefined;
      if (previous?.isConnected && element.contains(screen.activeElement() ?? null))
        queueMicrotask(() => previous.focus({ preventScroll: true }));
    }
    this.#open = open;
    return nothing;
  }
}
const menuFocus = directive(MenuFocus);

/** Tab and Shift+Tab go round the menu's own controls while it is open. */
const trapFocus = (screen: Screen) => (event: KeyboardEvent) =>
  screen.keepTabInside(event.currentTarget as HTMLElement, event);

/**
 * A click on the label bubbles up to the button, so with onLabel given both listeners fire, the
 * label's first. A tap on the icon fires choose alone.
 */
function entryButton(
  on: On,
  label: string,
  glyph: IconNode,
  choose: () => void,
  onLabel?: () => void,
): TemplateResult {
  return html`<li>
    <button type="button" class="menu-entry" @click=${on(choose)}>
      ${icon(glyph)}<span class="menu-entry-label" @click=${onLabel ? on(onLabel) : nothing}>${label}</span>
    </button>
  </li>`;
}

/** The side menu: who is signed in, one entry per area of the app, and the sign-out at its foot. */
export function menuView(shell: AppShell, tools: RenderTools): TemplateResult {
  const { on, screen } = tools;
  const open = shell.menuOpen;
  // Undefined when nobody is signed in: name and state are then drawn empty, and the button is
  // labelled "Profile" so that it still has a name.
  const customer = shell.loggedInUser;
  const address = customerPicture(shell.config, customer?.image);
  // Returns a function to run on the tap, so nothing closes while the view is being drawn.
  const closeThen = (go: () => void) => () => {
    shell.closeMenu();
    go();
  };
  return html`<div class="menu-backdrop ${open ? "menu-backdrop--open" : ""}" @click=${on(() => shell.closeMenu())}></div>
    <div
      id="side-menu"
      class="side-menu ${open ? "side-menu--open" : ""}"
      role="dialog"
      aria-modal="true"
      aria-label="Side menu"
      aria-hidden=${open ? "false" : "true"}
      tabindex="-1"
      ?inert=${!open}
      @keydown=${on(trapFocus(screen))}
      ${menuFocus(open, screen)}
    >
      <div class="menu-customer" @click=${on(closeThen(() => shell.push("Profile")))}>
        <button type="button" class="menu-customer-button" aria-label=${customer?.name ? nothing : "Profile"}>
          <img class="menu-picture" src=${picture(address)} alt="" width="72" height="72" />
          <span class="menu-name">${customer?.name ?? ""}</span>
        </button>
        <p class="menu-state">${customer?.state_name ?? ""}</p>
      </div>
      <nav aria-label="Main">
        <ul class="menu-entries">
          ${MENU_ENTRIES.map((e) =>
            e.closesOnLabelOnly
              ? entryButton(
                  on,
                  e.label,
                  e.icon,
                  () => shell.openPage(e),
                  () => shell.closeMenu(),
                )
              : entryButton(
                  on,
                  e.label,
                  e.icon,
                  closeThen(() => shell.openPage(e)),
                ),
          )}
        </ul>
        <ul class="menu-entries menu-entries--foot">
          ${entryButton(
            on,
            "Logout",
            LogOut,
            closeThen(() => shell.logout()),
          )}
        </ul>
      </nav>
    </div>`;
}
