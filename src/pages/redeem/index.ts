import type { PageModule } from "../../shell/page";
import { Redeem } from "./redeem";
import { redeemView } from "./redeem.view";

const module: PageModule<Redeem> = {
  create: (ctx) => new Redeem(ctx),
  view: (page, frame) => redeemView(page, frame),
  header: { title: "Redeem" },
};
export default module;
