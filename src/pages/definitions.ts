import type { PageDefinition, PageModule, PageName } from "../shell/page";
import dashboard from "./dashboard/index";
import welcome from "./welcome/index";

type Loader = () => Promise<{ default: PageModule }>;
/** A page's definition, its name being its key in the table. */
type Entry = Omit<PageDefinition, "name">;

const screen = (segment: string, load: Loader): Entry => ({
  segment,
  kind: "screen",
  load: () => load().then((m) => m.default),
});

const dialog = (segment: string, load: Loader): Entry => ({ ...screen(segment, load), kind: "dialog" });

/** A page whose module comes with the app itself. */
const bundled = (segment: string, module: PageModule): Entry => ({
  segment,
  kind: "screen",
  load: () => module,
});

/**
 * Every screen and dialog with its segment, by name: keyed by `PageName`, so that a page missing here
 * or one that is not a `PageName` fails to compile. Each page's code is loaded when it is first opened,
 * so that the first screen carries only what it needs. The two first screens come with the app:
 * Welcome whole (it is small, and its first frame must not wait for a second fetch), the
 * signed-in Dashboard's class (its view still loads apart).
 */
const PAGES: { readonly [N in PageName]: Entry } = {
  Welcome: bundled("welcome", welcome),
  Login: screen("login", () => import("./login/index")),
  RegisterModal: dialog("register-modal", () => import("./register-modal/index")),
  Dashboard: bundled("dashboard", dashboard),
  FeedDetails: screen("feed-details", () => import("./feed-details/index")),
  Raffles: screen("raffles", () => import("./raffles/index")),
  Redeem: screen("redeem", () => import("./redeem/index")),
  RedeemModal: dialog("redeem-modal", () => import("./redeem-modal/index")),
  Cashout: screen("cashout", () => import("./cashout/index")),
  CashoutModal: dialog("cashout-modal", () => import("./cashout-modal/index")),
  Profile: screen("profile", () => import("./profile/index")),
  Help: screen("help", () => import("./help/index")),
};

/** The definitions as the shell's page registry takes them. */
export const pageDefinitions: readonly PageDefinition[] = (Object.keys(PAGES) as PageName[]).map((name) => ({
  name,
  ...PAGES[name],
}));
