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
];
