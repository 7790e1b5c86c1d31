/** Starts the reference server with the settings of the environment (see settings/table.ts) and prints how to use it. */
import { resolve } from "node:path";
import { startServer } from "./app";
import { type BannerLine, printBanner } from "./banner";
import { DatabaseUnreachable } from "./db/postgres-wait";
import { databasePlace, type Settings, settingsFromEnv } from "./settings/table";
import { StartRefusal } from "./start-refusal";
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
  else if (error.code === "EACCES" && error.syscall === "listen")
    console.error(
      `PORT ${settings.port} may not be listened on by this user: use a port above 1023 (behind a proxy), or give the service CAP_NET_BIND_SERVICE.`,
    );
  else if (["EADDRNOTAVAIL", "ENOTFOUND", "EAI_AGAIN"].includes(error.code ?? ""))
    console.error(
      `HOST must be an address of this machine (such as 127.0.0.1, or 0.0.0.0 for all of them), not "${settings.host}" (${error.code}).`,
    );
  else if (
    error instanceof DatabaseUnreachable ||
    error instanceof StartRefusal ||
    error instanceof PinKeyMismatch ||
    error.message?.startsWith("A real start") ||
    error.message?.startsWith("This data folder") ||
    error.message?.startsWith("Cannot open the PostgreSQL database")
  )
    console.error(error.message);
  else throw error;
  process.exit(1);
});

const banner: BannerLine[] = [
  { msg: `Loyalty reference server at ${server.url}`, fields: { url: server.url } },
  { msg: `Data folder: ${resolve(settings.dataDir)}`, fields: { dataDir: resolve(settings.dataDir) } },
];
if (settings.databaseUrl) {
  const place = databasePlace(settings.databaseUrl);
  banner.push({ msg: `Database: PostgreSQL at ${place}`, fields: { database: place } });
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
    banner.push({
      msg: `Keys of this node's data folder: ${fromFolder.join(" and ")}. Every node of this database needs the same: set them alike on each.`,
      fields: { keysOfThisFolder: fromFolder },
    });
}
banner.push({
  msg:
    settings.trustedOrigins.length > 0
      ? `Trusted app origins (APP_ORIGINS): ${settings.trustedOrigins.join(", ")}`
      : "Trusted app origins (APP_ORIGINS): none; only the app served here may call the API",
  fields: { trustedOrigins: settings.trustedOrigins },
});
const relay = server.mailRelay;
if (settings.demo)
  banner.push(
    {
      msg: "DEMO: seeded accounts with public passwords; mail is kept in the outbox (npm run admin -- outbox), not sent. Not for real customers.",
      fields: { demo: true },
    },
    {
      msg: `Demo sign-in: ${settings.demoEmail} / ${settings.demoPassword}`,
      fields: { demoEmail: settings.demoEmail },
    },
  );
else if (relay?.answered === false)
  banner.push({
    msg: `Mail goes out through ${relay.relay}, which did not answer at start (${relay.problem}): check SMTP_HOST and SMTP_PORT; resets cannot be mailed until it answers. No demo accounts.`,
    fields: { demo: false, mailRelay: relay.relay, mailRelayAnswered: false, problem: relay.problem },
  });
else
  banner.push({
    msg: `Mail goes out through ${relay?.relay}; no demo accounts.`,
    fields: { demo: false, mailRelay: relay?.relay, mailRelayAnswered: true },
  });
banner.push({ msg: "Admin commands: npm run admin -- help" });
printBanner(banner);

let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  printBanner([
    {
      msg: `${signal}: stopping; the requests under way get up to ${settings.drainSeconds} s`,
      fields: { signal, drainSeconds: settings.drainSeconds },
    },
  ]);
  server.stop(settings.drainSeconds * 1000).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on("SIGINT", () => stop("SIGINT"));
process.on("SIGTERM", () => stop("SIGTERM"));
