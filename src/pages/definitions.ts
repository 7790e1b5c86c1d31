import type { PageDefinition, PageModule, PageName } from "../shell/page";
import dashboard from "./dashboard/index";
import welcome from "./welcome/index";

type Loader = () => Promise<PageModule>;
/** The chunks that pages come in after the first screen (see src/chunks/). */
const posts = () => import("../chunks/posts");
const screens = () => import("../chunks/screens");

/** A page's definition, its name being its key in the table. */
type Entry = Omit<PageDefinition, "name">;

const screen = (segment: string, load: Loader): Entry => ({
  segment,
  kind: "screen",
  load,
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
  Login: screen("login", () => screens().then((c) => c.login)),
  RegisterModal: dialog("register-modal", () => screens().then((c) => c.registerModal)),
  Dashboard: bundled("dashboard", dashboard),
  FeedDetails: screen("feed-details", () => posts().then((c) => c.feedDetails)),
  Raffles: screen("raffles", () => screens().then((c) => c.raffles)),
  Redeem: screen("redeem", () => screens().then((c) => c.redeem)),
  RedeemModal: dialog("redeem-modal", () => screens().then((c) => c.redeemModal)),
  Cashout: screen("cashout", () => screens().then((c) => c.cashout)),
  CashoutModal: dialog("cashout-modal", () => screens().then((c) => c.cashoutModal)),
  Profile: screen("profile", () => screens().then((c) => c.profile)),
  Help: screen("help", () => screens().then((c) => c.help)),
};

/** The definitions as the shell's page registry takes them. */
export const pageDefinitions: readonly PageDefinition[] = (Object.keys(PAGES) as PageName[]).map((name) => ({
  name,
  ...PAGES[name],
}));
