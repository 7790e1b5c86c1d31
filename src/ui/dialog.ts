import { html, type TemplateResult } from "lit";
import { ArrowLeft } from "lucide";
import { icon } from "./icons";
import "./dialog.css";
import type { On } from "../shell/page";

/** A dialog's title line: a back arrow that closes it, then the title. */
export function dialogHeading(on: On, title: string | undefined, close: () => void): TemplateResult {
  return html`<div class="dialog-heading">
    <button type="button" class="dialog-back" aria-label="Close" @click=${on(close)}>${icon(ArrowLeft)}</button>
    <h2 class="dialog-title">${title}</h2>
  </div>`;
}

/** "CANCEL" in the danger colour and "REDEEM" in the secondary colour, side by side. */
export function cancelRedeemButtons(on: On, cancel: () => void, redeem: () => void): TemplateResult {
  return html`<div class="dialog-buttons">
    <button type="button" class="button button--danger" @click=${on(cancel)}>CANCEL</button>
    <button type="button" class="button button--secondary" @click=${on(redeem)}>REDEEM</button>
  </div>`;
}
