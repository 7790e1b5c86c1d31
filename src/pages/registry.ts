import type { PageDefinition, PageModule, PageName } from "../shell/page";
import dashboard from "./dashboard/index";
import welcome from "./welcome/index";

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

/** A page whose module comes with the app itself. */
const bundled = (name: PageName, segment: string, module: PageModule): PageDefinition => ({
  name,
  segment,
  kind: "screen",
  load: () => module,
});

/**
 * Every screen and dialog with its segment. Each page's code is loaded when it is first opened,
 * so that the first screen carries only what it needs. The two first screens come with the app:
 * Welcome whole (it is small, and its first frame must not wait for a second fetch), the
 * signed-in Dashboard's class (its view still loads apart).
 */
export const pageDefinitions: readonly PageDefinition[] = [
  bundled("Welcome", "welcome", welcome),
  screen("Login", "login", () => import("./login/index")),
  dialog("RegisterModal", "register-modal", () => import("./register-modal/index")),
  bundled("Dashboard", "dashboard", dashboard),
  screen("FeedDetails", "feed-details", () => import("./feed-details/index")),
  screen("Raffles", "raffles", () => import("./raffles/index")),
  screen("Redeem", "redeem", () => import("./redeem/index")),
  dialog("RedeemModal", "redeem-modal", () => import("./redeem-modal/index")),
  screen("Cashout", "cashout", () => import("./cashout/index")),
  dialog("CashoutModal", "cashout-modal", () => import("./cashout-modal/index")),
  screen("Profile", "profile", () => import("./profile/index")),
  screen("Help", "help", () => import("./help/index")),
];
