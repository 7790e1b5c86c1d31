import type { PageModule } from "../../shell/page";
import { FeedDetails } from "./feed-details";
import { feedDetailsView } from "./feed-details.view";

const module: PageModule<FeedDetails> = {
  create: (ctx, params) => new FeedDetails(ctx, params),
  view: feedDetailsView,
  showsServerHtml: true,
  header: { title: "Feed Details" },
};
export default module;
