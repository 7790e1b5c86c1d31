import type { PageModule } from "../../shell/page";
import { sanitiserSettled } from "../../ui/screen";
import { withLazyView } from "../lazy-view";
import { Dashboard } from "./dashboard";

/**
 * The signed-in first screen: its class comes with the app, so that the count request leaves at
 * start-up; the view, the sanitiser and the styles are fetched beside it.
 */
const module: PageModule<Dashboard> = withLazyView<Dashboard>(
  { create: (ctx) => new Dashboard(ctx), header: { title: "Dashboard" } },
  () => {
    // Both at once: the sanitiser is not to wait for the view's code to ask for it.
    const sanitiser = sanitiserSettled();
    return import("./dashboard.view").then((m) => sanitiser.then(() => m.dashboardView));
  },
);
export default module;
