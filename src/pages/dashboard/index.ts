import type { PageModule } from "../../shell/page";
import { Dashboard } from "./dashboard";

/**
 * The signed-in first screen: its class comes with the app, so that the count request leaves at
 * start-up; the view, the sanitiser and the styles are fetched beside it.
 */
const module: PageModule<Dashboard> = {
  create: (ctx) => new Dashboard(ctx),
  header: { title: "Dashboard" },
  lazyView: () => import("../../chunks/posts").then((m) => m.dashboardView),
  showsServerHtml: true,
};
export default module;
