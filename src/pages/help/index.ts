import type { PageModule } from "../../shell/page";
import { Help } from "./help";
import { helpView } from "./help.view";

const module: PageModule<Help> = {
  create: (ctx) => new Help(ctx),
  view: helpView,
  header: { title: "Help desk" },
};
export default module;
