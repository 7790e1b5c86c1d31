import type { PageModule } from "../../shell/page";
import { RegisterModal } from "./register-modal";
import { registerModalView } from "./register-modal.view";

const module: PageModule<RegisterModal> = {
  create: (ctx) => new RegisterModal(ctx),
  view: registerModalView,
  dialogTitle: "Create Account",
};
export default module;
