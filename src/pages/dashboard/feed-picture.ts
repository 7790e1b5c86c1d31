import type { AppConfig } from "../../services/config";
import type { Feed } from "../../services/records";
import { isSet, replyText } from "../../services/reply";

/** Pictures are drawn at this size until they load, so that nothing below them jumps. */
export const FEED_PICTURE = { width: 640, height: 360 } as const;

/** The post's picture address (with the double slash after the host), or undefined when it has none. */
export function feedPicture(config: AppConfig, feed: Feed): string | undefined {
  return isSet(feed.image) ? `${config.API_ENDPOINT}/images/feeds/${replyText(feed.image)}` : undefined;
}
