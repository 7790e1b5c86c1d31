import type { PageModule } from "../../shell/page";
import { Login } from "./login";
import { loginView } from "./login.view";

const module: PageModule<Login> = {
  create: (ctx) => new Login(ctx),
  view: loginView,
};
export default module;
