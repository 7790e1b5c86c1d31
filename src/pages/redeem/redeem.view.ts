import { html } from "lit";
import { repeat } from "lit/directives/repeat.js";
import { picture } from "../../ui/picture";
import type { Redeem } from "./redeem";
import "./redeem.css";
import type { ViewFrame } from "../../shell/page";

/** Cards past the first few start below the fold on a phone. */
const EAGER_PICTURES = 2;

export function redeemView(page: Redeem, { on }: ViewFrame) {
  const cards = page.cards ?? [];
  return html`<div class="redeem">
    <p class="redeem-bar">Kindly select the unit you'd like to redeem</p>
    <ul class="redeem-list">
      ${repeat(
        cards,
        (card, index) => html`<li class="redeem-row">
          <button type="button" class="redeem-card" @click=${on(() => page.openDetails(card))}>
            <img
              class="redeem-picture"
              src=${picture(page.imageAddress(card))}
              alt=${page.imageLabel(card, index)}
              width="600"
              height="380"
              loading=${index < EAGER_PICTURES ? "eager" : "lazy"}
            />
            <!-- Shown in place of a picture that failed to load, so that the card can still be chosen. -->
            <span class="redeem-fallback">${page.imageLabel(card, index)}</span>
          </button>
        </li>`,
      )}
    </ul>
  </div>`;
}
