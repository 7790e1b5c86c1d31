import { type Feed, isRecord } from "../../services/records";
import type { Page, PageContext, PageParams } from "../../shell/page";

/** One post in full, exactly as the Dashboard handed it over. */
export class FeedDetails implements Page {
  readonly feed: Feed;

  constructor(_ctx: PageContext, params: PageParams) {
    const feed = params.feed;
    this.feed = isRecord(feed) ? (feed as Feed) : {};
  }
}
