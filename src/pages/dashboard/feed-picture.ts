import type { AppConfig } from "../../services/config";
import { serverPicture } from "../../services/pictures";
import type { Feed } from "../../services/records";

/** Pictures are drawn at this size until they load, so that nothing below them jumps. */
export const FEED_PICTURE = { width: 640, height: 360 } as const;

/** The post's picture address, for the row's thumbnail and picture and for the post in full. */
export function feedPicture(config: AppConfig, feed: Feed): string {
  return serverPicture(config, "feeds", feed.image);
}
