import type { PageModule } from "../../shell/page";
import { Welcome } from "./welcome";
import { welcomeView } from "./welcome.view";
// Here and not in the view: the view also runs at build time, for the page that shows before any script.
import "./welcome.css";

const module: PageModule<Welcome> = {
  create: (ctx) => new Welcome(ctx),
  view: welcomeView,
};
export default module;
