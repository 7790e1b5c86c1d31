/*
 * Turns the page's state into lit templates: the balance banner, then a list of redemptions or a
 * warning. Nothing is kept here; each row asks the page for its date, worth and badge, and a tap
 * on an open badge goes back through `page.cashout`. The warning also stands while `redemptions`
 * is undefined, so it shows before the first reply as well as after an empty one.
 */
import { html, nothing } from "lit";
import { repeat } from "lit/directives/repeat.js";
import { TriangleAlert } from "lucide";
import type { Redemption } from "../../services/records";
import { icon } from "../../ui/icons";
import type { Cashout } from "./cashout";
import "./cashout.css";
import type { On, ViewFrame } from "../../shell/page";

function badgeView(on: On, page: Cashout, redemption: Redemption, worthId: string) {
  const badge = page.badge(redemption);
  // A status outside 0 to 3 has no badge, so the row's status cell stays empty.
  if (!badge) return nothing;
  // The badge's colours are the app's own (status-badge.ts), never the server's.
  const style = `background: ${badge.colour}; color: ${badge.textColour}`;
  // The button is described by the row's worth, since its text "Redeem" is the same on each open
  // row.
  return badge.tappable
    ? html`<button
        type="button"
        class="cashout-badge cashout-badge--action"
        style=${style}
        aria-describedby=${worthId}
        @click=${on(() => page.cashout(redemption))}
      >
        ${badge.text}
      </button>`
    : html`<span class="cashout-badge" style=${style}>${badge.text}</span>`;
}

function dateView(page: Cashout, redemption: Redemption) {
  const lines = page.dateLines(redemption);
  // An unreadable date still yields the cell, so the row keeps its three children.
  if (!lines) return html`<div class="cashout-date"></div>`;
  return html`<div class="cashout-date">
    <span class="cashout-date-month">${lines.month}</span>
    <span class="cashout-date-day">${lines.day}</span>
    <span class="cashout-date-year">${lines.year}</span>
  </div>`;
}

function rowView(on: On, page: Cashout, redemption: Redemption, index: number) {
  // With key 4, the third row gets "cashout-4-worth-2"; the prefix keeps it apart from a covered
  // Cashout's ids.
  const worthId = `${page.idPrefix}-worth-${index}`;
  return html`<li class="cashout-row">
    ${dateView(page, redemption)}
    <p class="cashout-worth" id=${worthId}>
      <strong class="cashout-amount">${page.worthText(redemption)}</strong> Worth of loyalty card
    </p>
    <div class="cashout-status">${badgeView(on, page, redemption, worthId)}</div>
  </li>`;
}

export function cashoutView(page: Cashout, { on }: ViewFrame) {
  const redemptions = page.redemptions ?? [];
  return html`<div class="cashout">
    <section class="cashout-banner" aria-labelledby=${`${page.idPrefix}-balance`}>
      <p class="cashout-banner-text" id=${`${page.idPrefix}-balance`}>Your unit balance is</p>
      <h2 class="cashout-balance">${page.balanceText}</h2>
    </section>
    ${
      page.hasRedemptions
        ? html`<ul class="cashout-list" aria-label="Redemptions">
          ${repeat(redemptions, (redemption, index) => rowView(on, page, redemption, index))}
        </ul>`
        : html`<div class="cashout-warning">
          ${icon(TriangleAlert)}
          <p>You have not made any redemption request</p>
        </div>`
    }
  </div>`;
}
