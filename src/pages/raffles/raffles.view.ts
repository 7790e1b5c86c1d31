/*
 * Draws the raffle list, with pictures, dates, price, body and notices for each draw, and the
 * button that asks for the next list. The rows take their notices from the page object, and
 * tapping the entry control hands the draw's id back to it. Before the first reply there is
 * neither a list nor a message; an empty reply gets a message of its own.
 */
import { html, nothing } from "lit";
import { repeat } from "lit/directives/repeat.js";
import { formatDrawDate } from "../../services/dates";
import { serverPicture } from "../../services/pictures";
import type { Raffle } from "../../services/records";
import { replyText } from "../../services/reply";
import type { On, ViewFrame } from "../../shell/page";
import { picture as pictureSource } from "../../ui/picture";
import type { Notice } from "./raffle-notices";
import type { Raffles } from "./raffles";
import "./raffles.css";

/**
 * The play flag decides, not the style: a win also has the style "play" but stays a paragraph.
 */
function noticeView(on: On, page: Raffles, raffle: Raffle, notice: Notice) {
  if (notice.play) {
    return html`<button type="button" class="raffle-notice play" @click=${on(() => page.play(raffle.id))}>
      ${notice.text}
    </button>`;
  }
  return html`<p class="raffle-notice ${notice.style}">${notice.text}</p>`;
}

/**
 * Title, price and notices are inserted as text, which lit escapes; the body alone goes through
 * frame.serverHtml. The thumbnail has an empty alt because the larger copy of the same picture
 * carries the title.
 */
function rowView(page: Raffles, raffle: Raffle, index: number, frame: ViewFrame) {
  const picture = serverPicture(frame.config, "raffles", raffle.image);
  const title = replyText(raffle.title);
  const notices = page.notices(raffle);
  // The first row shows at once; the others load as they scroll into view.
  const lazy = index === 0 ? "eager" : "lazy";
  return html`<li class="raffle">
    <div class="raffle-head">
      <img class="raffle-thumb" src=${pictureSource(picture)} alt="" width="44" height="44" loading=${lazy} />
      <h2 class="raffle-title">${title}</h2>
    </div>
    <img
      class="raffle-picture"
      src=${pictureSource(picture)}
      alt=${title}
      width="640"
      height="360"
      loading=${lazy}
    />
    <dl class="raffle-facts">
      <div><dt>Starts: </dt><dd>${formatDrawDate(raffle.start_date)}</dd></div>
      <div><dt>Ends: </dt><dd>${formatDrawDate(raffle.end_date)}</dd></div>
      <div><dt>Price: </dt><dd>${replyText(raffle.price)}</dd></div>
    </dl>
    <div class="raffle-body server-html">${frame.serverHtml(raffle.body)}</div>
    ${
      notices.length > 0
        ? html`<div class="raffle-notices">${notices.map((n) => noticeView(frame.on, page, raffle, n))}</div>`
        : nothing
    }
  </li>`;
}

export function rafflesView(page: Raffles, frame: ViewFrame) {
  // An empty array is truthy, so the later test of page.raffles can tell an empty list from one
  // not yet received. Rows are keyed by position, so repeated or missing ids cannot clash.
  const raffles = page.raffles ?? [];
  return html`<div class="raffles">
    ${
      raffles.length > 0
        ? html`<ul class="raffle-list">
          ${repeat(
            raffles,
            (_r, i) => i,
            (r, i) => rowView(page, r, i, frame),
          )}
        </ul>`
        : page.raffles
          ? html`<p class="raffles-empty">No raffle draws at the moment.</p>`
          : nothing
    }
    <button type="button" class="button button--primary raffles-next" @click=${frame.on(() => page.getNextRaffles())}>
      Next >>
    </button>
  </div>`;
}
