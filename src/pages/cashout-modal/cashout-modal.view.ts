/*
 * Draws the payout dialog from the page's fields and writes each input straight back to them. It
 * keeps no state of its own: choosing a method or a product also calls the page's method that
 * derives the visible group or the number's label, and the next drawing shows the result.
 */
import { html } from "lit";
import { BANKS, METHODS, type Option, PRODUCTS } from "../../shared/payout-options";
import { cancelRedeemButtons, dialogHeading } from "../../ui/dialog";
import type { CashoutModal } from "./cashout-modal";
import "./cashout-modal.css";
import type { ViewFrame } from "../../shell/page";
import { selectField, textField } from "../../ui/field";

/**
 * A bank has no code of its own: its name is both what is shown and what is sent.
 */
const BANK_OPTIONS: readonly Option[] = BANKS.map((name) => ({ label: name, value: name }));

/**
 * Both groups are drawn each time and the one not in use is only hidden, in line with the page,
 * which keeps and sends its values. In the callbacks the field must be set before getMethod or
 * getProductParam runs, as both read it.
 */
export function cashoutModalView(page: CashoutModal, frame: ViewFrame) {
  return html`<div class="cashout-modal">
    ${dialogHeading(frame.on, frame.dialogTitle, () => page.closeModal())}
    ${selectField(frame.on, {
      id: "cashout-method",
      className: "cashout-modal-select",
      label: "Method",
      options: METHODS,
      value: page.method,
      choose: (value) => {
        page.method = value;
        page.getMethod();
      },
    })}
    <div class="cashout-modal-group" ?hidden=${!page.showBankGroup}>
      ${selectField(frame.on, {
        id: "cashout-bank",
        className: "cashout-modal-select",
        label: "Bank",
        options: BANK_OPTIONS,
        value: page.bank,
        choose: (value) => {
          page.bank = value;
        },
      })}
      ${textField(frame.on, {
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
      ${selectField(frame.on, {
        id: "cashout-product",
        className: "cashout-modal-select",
        label: "Product",
        options: PRODUCTS,
        value: page.network,
        choose: (value) => {
          page.network = value;
          page.getProductParam();
        },
      })}
      ${textField(frame.on, {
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
      frame.on,
      () => page.closeModal(),
      () => page.redeem(),
    )}
  </div>`;
}
