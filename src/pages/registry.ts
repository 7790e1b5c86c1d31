import type { PageDefinition } from "../shell/page";

/**
 * Every screen and dialog with its segment. Each page's code is loaded when it is first opened,
 * so that the first screen carries only what it needs.
 */
export const pageDefinitions: readonly PageDefinition[] = [
  {
    name: "Welcome",
    segment: "welcome",
    kind: "screen",
    load: () => import("./welcome/index").then((m) => m.default),
  },
  {
    name: "Raffles",
    segment: "raffles",
    kind: "screen",
    load: () => import("./raffles/index").then((m) => m.default),
  },
  {
    name: "Profile",
    segment: "profile",
    kind: "screen",
    load: () => import("./profile/index").then((m) => m.default),
  },
  {
    name: "Help",
    segment: "help",
    kind: "screen",
    load: () => import("./help/index").then((m) => m.default),
  },
  {
    name: "Login",
    segment: "login",
    kind: "screen",
    load: () => import("./login/index").then((m) => m.default),
  },
  {
    name: "RegisterModal",
    segment: "register-modal",
    kind: "dialog",
    load: () => import("./register-modal/index").then((m) => m.default),
  },
  {
    name: "Dashboard",
    segment: "dashboard",
    kind: "screen",
    load: () => import("./dashboard/index").then((m) => m.default),
  },
  {
    name: "FeedDetails",
    segment: "feed-details",
    kind: "screen",
    load: () => import("./feed-details/index").then((m) => m.default),
  },
  {
    name: "Redeem",
    segment: "redeem",
    kind: "screen",
    load: () => import("./redeem/index").then((m) => m.default),
  },
  {
    name: "RedeemModal",
    segment: "redeem-modal",
    kind: "dialog",
    load: () => import("./redeem-modal/index").then((m) => m.default),
  },
  {
    name: "Cashout",
    segment: "cashout",
    kind: "screen",
    load: () => import("./cashout/index").then((m) => m.default),
  },
  {
    name: "CashoutModal",
    segment: "cashout-modal",
    kind: "dialog",
    load: () => import("./cashout-modal/index").then((m) => m.default),
  },
];
