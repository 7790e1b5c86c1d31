/**
 * `npm run -s keys`: the keys every node of one database must share, made afresh, as `NAME=value`
 * lines for an environment file or `export $(npm run -s keys)`: the device tokens' key, a Web Push
 * key pair and the PIN key. Make them once and give the same lines to every node; new ones void every
 * device token, strand every Web Push subscription, and leave no unused PIN that redeems (a start
 * whose PIN key is not the database's stops, saying so).
 */
import { randomBytes } from "node:crypto";
import { generateVAPIDKeys } from "web-push";
import { settingsFromEnv } from "./settings/table";

const vapid = generateVAPIDKeys();
const lines = {
  DEVICE_TOKEN_KEY: randomBytes(32).toString("base64url"),
  VAPID_PUBLIC_KEY: vapid.publicKey,
  VAPID_PRIVATE_KEY: vapid.privateKey,
  PIN_KEY: randomBytes(32).toString("base64url"),
};
// Made as the settings table reads them: a key it would refuse is never printed.
settingsFromEnv(lines);
for (const [name, value] of Object.entries(lines)) console.log(`${name}=${value}`);
