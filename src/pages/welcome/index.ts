import type { PageModule } from "../../shell/page";
import { Welcome } from "./welcome";
import { welcomeView } from "./welcome.view";

const module: PageModule<Welcome> = {
  create: (ctx) => new Welcome(ctx),
  view: (page) => welcomeView(page),
};
export default module;
