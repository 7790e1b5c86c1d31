import type { PageModule } from "../../shell/page";
import { Dashboard } from "./dashboard";
import { dashboardView } from "./dashboard.view";

const module: PageModule<Dashboard> = {
  create: (ctx) => new Dashboard(ctx),
  view: (page, frame) => dashboardView(page, frame),
  header: { title: "Dashboard" },
};
export default module;
