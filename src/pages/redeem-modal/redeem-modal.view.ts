import { html } from "lit";
import type { ViewFrame } from "../../shell/page";
import { cancelRedeemButtons, dialogHeading } from "../../ui/dialog";
import { textField } from "../../ui/field";
import type { RedeemModal } from "./redeem-modal";

export function redeemModalView(page: RedeemModal, frame: ViewFrame) {
  return html`<div class="redeem-modal">
    ${dialogHeading(frame.on, frame.dialogTitle, () => page.closeModal())}
    ${textField(frame.on, {
      id: "redeem-pin",
      label: "Pin",
      placeholder: "Pin",
      autocapitalize: "off",
      spellcheck: "false",
      value: page.pin,
      set: (value) => {
        page.pin = value;
      },
    })}
    ${cancelRedeemButtons(
      frame.on,
      () => page.closeModal(),
      () => page.redeem(),
    )}
  </div>`;
}
