import type { PageModule } from "../../shell/page";
import { Cashout } from "./cashout";
import { cashoutView } from "./cashout.view";

const module: PageModule<Cashout> = {
  create: (ctx) => new Cashout(ctx),
  view: cashoutView,
  header: { title: "Cashout" },
};
export default module;
