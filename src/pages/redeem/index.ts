import type { PageModule } from "../../shell/page";
import { Redeem } from "./redeem";
import { redeemView } from "./redeem.view";

const module: PageModule<Redeem> = {
  create: (ctx) => new Redeem(ctx),
  view: redeemView,
  header: { title: "Redeem" },
};
export default module;
