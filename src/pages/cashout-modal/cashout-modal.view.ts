import { html } from "lit";
import { live } from "lit/directives/live.js";
import { BANKS, METHODS, type Option, PRODUCTS } from "../../services/payout-options";
import { cancelRedeemButtons, dialogHeading } from "../../ui/dialog";
import { selectBox } from "../../ui/select-box";
import type { CashoutModal } from "./cashout-modal";
import "./cashout-modal.css";
import type { ViewFrame } from "../../shell/page";
import { on } from "../../ui/events";
import { textField } from "../../ui/field";

interface SelectSpec {
  id: string;
  label: string;
  options: readonly Option[];
  value: string | undefined;
  /** Runs with the chosen value once the select has changed. */
  choose(value: string): void;
}

/** A drop-down whose placeholder shows until something is chosen; the placeholder itself cannot be chosen. */
function selectField(spec: SelectSpec) {
  const chosen = spec.options.find((o) => o.value === spec.value);
  return html`<div class="field">
    <label class="field-label" for=${spec.id}>${spec.label}</label>
    ${selectBox(
      chosen?.label ?? spec.label,
      !chosen,
      "field-input cashout-modal-select",
      html`<select
        id=${spec.id}
        class="field-input"
        .value=${live(spec.value ?? "")}
        @change=${on((e: Event) => spec.choose((e.target as HTMLSelectElement).value))}
      >
        <option value="" disabled selected>${spec.label}</option>
        ${spec.options.map((o) => html`<option value=${o.value}>${o.label}</option>`)}
      </select>`,
    )}
  </div>`;
}

const BANK_OPTIONS: readonly Option[] = BANKS.map((name) => ({ label: name, value: name }));

export function cashoutModalView(page: CashoutModal, frame: ViewFrame) {
  return html`<div class="cashout-modal">
    ${dialogHeading(frame.dialogTitle, () => page.closeModal())}
    ${selectField({
      id: "cashout-method",
      label: "Method",
      options: METHODS,
      value: page.method,
      choose: (value) => {
        page.method = value;
        page.getMethod();
      },
    })}
    <div class="cashout-modal-group" ?hidden=${!page.showBankGroup}>
      ${selectField({
        id: "cashout-bank",
        label: "Bank",
        options: BANK_OPTIONS,
        value: page.bank,
        choose: (value) => {
          page.bank = value;
        },
      })}
      ${textField({
        id: "cashout-account",
        label: "Account Number",
        inputmode: "numeric",
        placeholder: "Account Number",
        value: page.account,
        set: (value) => {
          page.account = value;
        },
      })}
    </div>
    <div class="cashout-modal-group" ?hidden=${!page.showTopupGroup}>
      ${selectField({
        id: "cashout-product",
        label: "Product",
        options: PRODUCTS,
        value: page.network,
        choose: (value) => {
          page.network = value;
          page.getProductParam();
        },
      })}
      ${textField({
        id: "cashout-phone",
        label: page.productParam,
        type: "tel",
        inputmode: "tel",
        value: page.phone,
        set: (value) => {
          page.phone = value;
        },
      })}
    </div>
    ${cancelRedeemButtons(
      () => page.closeModal(),
      () => page.redeem(),
    )}
  </div>`;
}
