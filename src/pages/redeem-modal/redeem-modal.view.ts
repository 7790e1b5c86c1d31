import { html } from "lit";
import { live } from "lit/directives/live.js";
import { ArrowLeft } from "lucide";
import { icon } from "../../ui/icons";
import type { RedeemModal } from "./redeem-modal";
import "./redeem-modal.css";

export function redeemModalView(page: RedeemModal) {
  return html`<div class="redeem-modal">
    <div class="redeem-modal-heading">
      <button type="button" class="redeem-modal-back" aria-label="Close" @click=${() => page.closeModal()}>
        ${icon(ArrowLeft)}
      </button>
      <h2 class="redeem-modal-title">Redeem</h2>
    </div>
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
        @input=${(e: Event) => {
          page.pin = (e.target as HTMLInputElement).value;
        }}
      />
    </div>
    <div class="redeem-modal-buttons">
      <button type="button" class="button button--danger" @click=${() => page.closeModal()}>CANCEL</button>
      <button type="button" class="button button--secondary" @click=${() => page.redeem()}>REDEEM</button>
    </div>
  </div>`;
}
