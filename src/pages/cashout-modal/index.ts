import type { PageModule } from "../../shell/page";
import { CashoutModal } from "./cashout-modal";
import { cashoutModalView } from "./cashout-modal.view";

const module: PageModule<CashoutModal> = {
  create: (ctx, params) => new CashoutModal(ctx, params),
  view: cashoutModalView,
  dialogTitle: "Cashout Request",
};
export default module;
