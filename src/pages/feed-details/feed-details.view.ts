/*
 * Draws one post from the record the page holds: title, picture, date and body, in that order.
 * Title and date go through replyText, while the body goes through the frame's serverHtml, so
 * plain text and server markup take separate paths into the template.
 */
import { html } from "lit";
import { replyText } from "../../services/reply";
import type { ViewFrame } from "../../shell/page";
import { picture as pictureSource } from "../../ui/picture";
import { FEED_PICTURE, feedPicture } from "../dashboard/feed-picture";
import type { FeedDetails } from "./feed-details";
import "./feed-details.css";

export function feedDetailsView(page: FeedDetails, frame: ViewFrame) {
  const { feed } = page;
  // The picture depends on the app's config as well as on the post, which may be an empty record.
  const picture = feedPicture(frame.config, feed);
  return html`<article class="feed-details">
    <h2 class="feed-details-title">${replyText(feed.title)}</h2>
    <img
      class="feed-details-picture"
      src=${pictureSource(picture)}
      alt=""
      width=${FEED_PICTURE.width}
      height=${FEED_PICTURE.height}
      decoding="async"
    />
    <p class="feed-details-date">${replyText(feed.created_at)}<br /></p>
    <div class="feed-details-body server-html">${frame.serverHtml(feed.body)}</div>
  </article>`;
}
