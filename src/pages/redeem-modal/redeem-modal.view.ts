import { html } from "lit";
import { live } from "lit/directives/live.js";
import { cancelRedeemButtons, dialogHeading } from "../../ui/dialog";
import { on } from "../../ui/events";
import type { RedeemModal } from "./redeem-modal";

export function redeemModalView(page: RedeemModal) {
  return html`<div class="redeem-modal">
    ${dialogHeading("Redeem", () => page.closeModal())}
    <div class="field">
      <label class="field-label" for="redeem-pin">Pin</label>
      <input
        id="redeem-pin"
        class="field-input"
        type="text"
        placeholder="Pin"
        autocomplete="off"
        autocapitalize="off"
        spellcheck="false"
        .value=${live(page.pin ?? "")}
        @input=${on((e: Event) => {
          page.pin = (e.target as HTMLInputElement).value;
        })}
      />
    </div>
    ${cancelRedeemButtons(
      () => page.closeModal(),
      () => page.redeem(),
    )}
  </div>`;
}
