import { type Customer, type Feed, isId, recordList } from "../../services/records";
import type { Page, PageContext } from "../../shell/page";

const PAGE_STEP = 10;
const NO_MORE_FEED = "No more feed available";

/**
 * The posts of the customer's state, a page at a time. Each entry counts the posts, then asks for
 * `limit` of them; `limit` grows by ten with every page reply and is never reset while the screen lives.
 */
export class Dashboard implements Page {
  readonly loggedInUser: Customer | undefined;
  limit = PAGE_STEP;
  feedsLength: number | undefined;
  feeds: Feed[] | undefined;
  /**
   * From an entry that has no list yet until its count and page have been answered or have failed:
   * the list's room is kept meanwhile, and given back with the overlay when no list came.
   */
  awaitingFirstPage = false;

  readonly #ctx: PageContext;

  constructor(ctx: PageContext) {
    this.#ctx = ctx;
    this.loggedInUser = ctx.session.read();
    // Pushed by a notification while nobody is signed in: nothing to ask for, an empty feed to show.
    if (!this.loggedInUser) this.feeds = [];
  }

  get loading() {
    return this.#ctx.feedback.loading;
  }

  onAppear(): void {
    this.getFeeds();
    if (this.feeds !== undefined) return;
    this.awaitingFirstPage = true;
    // The count's reply sends the page before the client counts itself idle: this waits for both.
    this.#ctx.services.api.whenIdle(() => {
      this.awaitingFirstPage = false;
    });
  }

  /** The count, sent without an overlay; a page request follows its reply. */
  getFeeds(): void {
    const customer = this.loggedInUser;
    // A record without a state names no feed: nothing to ask for.
    if (!customer || !isId(customer.state)) return;
    this.#ctx.services.feeds.getFeeds(customer.state, (reply) => {
      if (!Array.isArray(reply.feeds)) return;
      this.feedsLength = reply.feeds.length;
      this.getNextFeeds();
    });
  }

  /** One page: the state's first `limit` posts, unless fewer exist than the previous page asked for. */
  getNextFeeds(): void {
    const customer = this.loggedInUser;
    if (
      !customer ||
      !isId(customer.state) ||
      (this.feedsLength !== undefined && this.feedsLength < this.limit - PAGE_STEP)
    ) {
      this.#ctx.feedback.showToast(NO_MORE_FEED);
      return;
    }
    const { feedback, services } = this.#ctx;
    // Pages may overlap (a tap while the count is under way): each reply closes its own overlay.
    const overlay = feedback.showLoading("Initializing...");
    services.feeds.getNextFeeds(customer.state, this.limit, (reply) => {
      // Entries that are not records cannot be drawn or opened.
      this.feeds = recordList<Feed>(reply.feeds) ?? [];
      feedback.closeOverlay(overlay);
      this.limit += PAGE_STEP;
    });
  }

  openDetails(feed: Feed): void {
    this.#ctx.shell.push("FeedDetails", { feed });
  }
}
