import type { PageName } from "./page";
import type { RootPage } from "./screen-stack";

/** Where a menu entry leads: a root page by the root rule, or a page pushed over what shows. */
export type MenuTarget = { page: RootPage; open: "root" } | { page: PageName; open: "push" };

/** The side menu's open state. */
export class SideMenu {
  open = false;

  toggle(): void {
    this.open = !this.open;
  }

  close(): void {
    this.open = false;
  }

  /** A swipe from the screen's edge opens it for a signed-in customer, unless something covers the screens. */
  openBySwipe(signedIn: boolean, covered: boolean): void {
    if (signedIn && !covered) this.open = true;
  }
}
