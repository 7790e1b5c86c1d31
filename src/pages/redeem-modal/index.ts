import type { PageModule } from "../../shell/page";
import { RedeemModal } from "./redeem-modal";
import { redeemModalView } from "./redeem-modal.view";

const module: PageModule<RedeemModal> = {
  create: (ctx, params) => new RedeemModal(ctx, params),
  view: redeemModalView,
  dialogTitle: "Redeem",
};
export default module;
