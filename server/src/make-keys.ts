/**
 * `npm run -s keys`: the keys every node of one database must share, made afresh, as `NAME=value`
 * lines for an environment file or `export $(npm run -s keys)`: the device tokens' key and a Web Push
 * key pair. Make them once and give the same lines to every node; new ones void every device token and
 * strand every Web Push subscription.
 */
import { randomBytes } from "node:crypto";
import { generateVAPIDKeys } from "web-push";
import { settingsFromEnv } from "./settings/table";

const vapid = generateVAPIDKeys();
const lines = {
  DEVICE_TOKEN_KEY: randomBytes(32).toString("base64url"),
  VAPID_PUBLIC_KEY: vapid.publicKey,
  VAPID_PRIVATE_KEY: vapid.privateKey,
};
// Made as the settings table reads them: a key it would refuse is never printed.
settingsFromEnv(lines);
for (const [name, value] of Object.entries(lines)) console.log(`${name}=${value}`);
