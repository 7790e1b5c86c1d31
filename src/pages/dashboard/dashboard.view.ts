import { html, nothing } from "lit";
import { repeat } from "lit/directives/repeat.js";
import type { Feed } from "../../services/records";
import { replyText } from "../../services/reply";
import type { ViewFrame } from "../../shell/page";
import { picture as pictureSource } from "../../ui/picture";
import type { Dashboard } from "./dashboard";
import { FEED_PICTURE, feedPicture } from "./feed-picture";
import "./dashboard.css";

const DASHBOARD_BODY_UNITS = 300;
/**
 * Rows that can show on the first screenful. A row is at least its title bar and a picture of 9/16
 * of its width; on a phone held upright (320 px wide or more) the fourth row's text lies below an
 * 844 px screen, and wider screens have taller pictures. The bodies below are sanitised after the
 * first paint (see `ViewFrame.serverHtmlBelowFold`).
 */
const FIRST_SCREENFUL_ROWS = 3;
/** Rows per group: a group out of sight is skipped whole (see dashboard.css), fifty rows for one box. */
const GROUP_ROWS = 50;

/** The posts in groups of `GROUP_ROWS`, each with the index of its first post. */
function groupsOf(feeds: Feed[]): { first: number; feeds: Feed[] }[] {
  const groups = [];
  for (let first = 0; first < feeds.length; first += GROUP_ROWS)
    groups.push({ first, feeds: feeds.slice(first, first + GROUP_ROWS) });
  return groups;
}

function feedRow(page: Dashboard, feed: Feed, index: number, frame: ViewFrame) {
  const picture = feedPicture(frame.config, feed);
  const lazy = index > 0 ? "lazy" : "eager";
  const open = (event: Event) => {
    // A link in the post opens in a new window; it does not open the post as well.
    if ((event.target as Element).closest("a")) return;
    page.openDetails(feed);
  };
  return html`<article class="feed-row" @click=${frame.on(open)}>
    <h2 class="feed-title">
      <button type="button" class="feed-row-head">
        <img class="feed-thumb" src=${pictureSource(picture)} alt="" width="40" height="40" loading=${lazy} decoding="async" />
        <span elementtiming="main-text">${replyText(feed.title)}</span>
      </button>
    </h2>
    <img
      class="feed-picture"
      src=${pictureSource(picture)}
      alt=""
      width=${FEED_PICTURE.width}
      height=${FEED_PICTURE.height}
      loading=${lazy}
      decoding="async"
    />
    <p class="feed-date">${replyText(feed.created_at)}<br /></p>
    <div class="feed-body server-html">${
      index < FIRST_SCREENFUL_ROWS
        ? frame.serverHtml(feed.body, DASHBOARD_BODY_UNITS)
        : frame.serverHtmlBelowFold(feed.body, DASHBOARD_BODY_UNITS)
    }</div>
  </article>`;
}

export function dashboardView(page: Dashboard, frame: ViewFrame) {
  const feeds = page.feeds;
  return html`<div class="dashboard">
    ${
      feeds === undefined
        ? // The list's room while the first page is under way, so that its rows push nothing in sight.
          page.awaitingFirstPage
          ? html`<div class="feed-pending"></div>`
          : nothing
        : feeds.length === 0
          ? html`<p class="feed-empty">No posts to show yet.</p>`
          : html`<div class="feed-list">
            ${repeat(
              groupsOf(feeds),
              (group) => group.first,
              (group) =>
                html`<div class="feed-group">
                  ${group.feeds.map((feed, i) => feedRow(page, feed, group.first + i, frame))}
                </div>`,
            )}
          </div>`
    }
    <div class="feed-more">
      <button type="button" class="button button--primary feed-next" @click=${frame.on(() => page.getNextFeeds())}>
        Next &gt;&gt;
      </button>
    </div>
  </div>`;
}
