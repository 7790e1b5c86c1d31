/** Starts the reference server with the settings of the environment (see config.ts) and prints how to use it. */
import { resolve } from "node:path";
import { startServer } from "./app";
import { settingsFromEnv } from "./config";

const settings = settingsFromEnv();
const server = await startServer({
  port: settings.port,
  host: settings.host,
  dataDir: settings.dataDir,
  staticDir: settings.staticDir,
  demoEmail: settings.demoEmail,
  demoPassword: settings.demoPassword,
  logLevel: settings.logLevel,
  trustedOrigins: settings.trustedOrigins,
  appAddresses: settings.appAddresses,
  passwordHashing: {
    cost: settings.passwordHashCost,
    workers: settings.hashWorkers,
    queueLimit: settings.hashQueueLimit,
  },
  connections: settings.connections,
  pushStreams: settings.pushStreams,
  trustedProxies: settings.trustedProxies,
  allowedHosts: settings.allowedHosts,
  rateLimits: settings.rateLimits,
  sessionTtlMs: settings.sessionDays * 24 * 3600_000,
  webPush: settings.webPush,
}).catch((error: NodeJS.ErrnoException) => {
  if (error.code !== "EADDRINUSE") throw error;
  console.error(`Port ${settings.port} on ${settings.host} is already in use: set PORT to another port.`);
  process.exit(1);
});

console.log(`Loyalty reference server at ${server.url}`);
console.log(`Data folder: ${resolve(settings.dataDir)}`);
// No password is printed: a start's output ends up in logs that others read.
console.log(
  `Demo sign-in: ${server.db.demo.email} with the password of DEMO_PASSWORD (see server/README.md)`,
);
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
