import type { Feed } from "../../services/records";
import type { Page, PageContext, PageParams } from "../../shell/page";

/** One post in full, exactly as the Dashboard handed it over. */
export class FeedDetails implements Page {
  readonly feed: Feed;

  constructor(_ctx: PageContext, params: PageParams) {
    const feed = params.feed;
    this.feed = feed !== null && typeof feed === "object" ? (feed as Feed) : {};
  }
}
