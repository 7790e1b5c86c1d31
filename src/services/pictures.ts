/**
 * Addresses of the pictures the app shows, one rule for all of them: a plain concatenation onto
 * `API_ENDPOINT` (no escaping, and the double slash after the host that the server's folders get).
 * An absent or null `image` counts as the empty text; the address is made all the same, and the
 * view lets a picture that fails to load take no room.
 */
import type { AppConfig } from "./config";
import { replyText } from "./reply";

/** The app's own picture of a customer whose record names none. */
const DEFAULT_PROFILE_PICTURE = "assets/imgs/profile.png";

/** The server's picture folders. */
export type PictureFolder = "feeds" | "raffles" | "cards";

/** `API_ENDPOINT` + "/images/<folder>/" + the record's `image`, e.g. a post's "a.jpg". */
export function serverPicture(config: AppConfig, folder: PictureFolder, image: unknown): string {
  return `${config.API_ENDPOINT}/images/${folder}/${replyText(image)}`;
}

/**
 * The customer's picture: `API_ENDPOINT` + the record's `image` (a path relative to the base
 * address) when the record has one, i.e. present, not null and not the empty text; else the default.
 */
export function customerPicture(config: AppConfig, image: unknown): string {
  return image === undefined || image === null || image === ""
    ? DEFAULT_PROFILE_PICTURE
    : config.API_ENDPOINT + replyText(image);
}
