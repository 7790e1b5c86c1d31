import type { PageDefinition, PageModule, PageName } from "../shell/page";

type Loader = () => Promise<{ default: PageModule }>;

const screen = (name: PageName, segment: string, load: Loader): PageDefinition => ({
  name,
  segment,
  kind: "screen",
  load: () => load().then((m) => m.default),
});

const dialog = (name: PageName, segment: string, load: Loader): PageDefinition => ({
  ...screen(name, segment, load),
  kind: "dialog",
});

/**
 * Every screen and dialog with its segment. Each page's code is loaded when it is first opened,
 * so that the first screen carries only what it needs.
 */
export const pageDefinitions: readonly PageDefinition[] = [
  screen("Welcome", "welcome", () => import("./welcome/index")),
  screen("Login", "login", () => import("./login/index")),
  dialog("RegisterModal", "register-modal", () => import("./register-modal/index")),
  screen("Dashboard", "dashboard", () => import("./dashboard/index")),
  screen("FeedDetails", "feed-details", () => import("./feed-details/index")),
  screen("Raffles", "raffles", () => import("./raffles/index")),
  screen("Redeem", "redeem", () => import("./redeem/index")),
  dialog("RedeemModal", "redeem-modal", () => import("./redeem-modal/index")),
  screen("Cashout", "cashout", () => import("./cashout/index")),
  dialog("CashoutModal", "cashout-modal", () => import("./cashout-modal/index")),
  screen("Profile", "profile", () => import("./profile/index")),
  screen("Help", "help", () => import("./help/index")),
];
