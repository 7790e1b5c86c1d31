/** Starts the reference server with the settings of the environment (see settings/table.ts) and prints how to use it. */
import { resolve } from "node:path";
import { startServer } from "./app";
import { DatabaseUnreachable } from "./db/postgres-wait";
import { databasePlace, type Settings, settingsFromEnv } from "./settings/table";
import { PinKeyMismatch } from "./store/pins";

/** The settings of the environment; one that cannot work ends the start with its one-line reason. */
function settingsOrExit(): Settings {
  try {
    return settingsFromEnv();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

const settings = settingsOrExit();
const server = await startServer(settings).catch((error: NodeJS.ErrnoException) => {
  if (error.code === "EADDRINUSE")
    console.error(`Port ${settings.port} on ${settings.host} is already in use: set PORT to another port.`);
  else if (
    error instanceof DatabaseUnreachable ||
    error instanceof PinKeyMismatch ||
    error.message?.startsWith("A real start") ||
    error.message?.startsWith("This data folder") ||
    error.message?.startsWith("Cannot open the PostgreSQL database")
  )
    console.error(error.message);
  else throw error;
  process.exit(1);
});

console.log(`Loyalty reference server at ${server.url}`);
console.log(`Data folder: ${resolve(settings.dataDir)}`);
if (settings.databaseUrl) {
  console.log(`Database: PostgreSQL at ${databasePlace(settings.databaseUrl)}`);
  // Other nodes of the database sign with their own keys unless every node is given the same ones:
  // Web Push to a browser subscribed through another node, and its device tokens, would not work.
  const fromFolder = [
    settings.webPush.vapid.privateKey
      ? undefined
      : "the Web Push key pair (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY)",
    settings.deviceTokenKey ? undefined : "the device token key (DEVICE_TOKEN_KEY)",
    settings.pinKey ? undefined : "the PIN key (PIN_KEY)",
  ].filter((key) => key !== undefined);
  if (fromFolder.length > 0)
    console.log(
      `Keys of this node's data folder: ${fromFolder.join(" and ")}. Every node of this database needs the same: set them alike on each.`,
    );
}
console.log(
  settings.trustedOrigins.length > 0
    ? `Trusted app origins (APP_ORIGINS): ${settings.trustedOrigins.join(", ")}`
    : "Trusted app origins (APP_ORIGINS): none; only the app served here may call the API",
);
if (settings.demo) {
  console.log(
    "DEMO: seeded accounts with public passwords; mail is kept in the outbox (npm run admin -- outbox), not sent. Not for real customers.",
  );
  console.log(`Demo sign-in: ${settings.demoEmail} / ${settings.demoPassword}`);
} else console.log(`Mail goes out through ${settings.smtp?.host}; no demo accounts.`);
console.log("Admin commands: npm run admin -- help");

let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: closing`);
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on("SIGINT", () => stop("SIGINT"));
process.on("SIGTERM", () => stop("SIGTERM"));
