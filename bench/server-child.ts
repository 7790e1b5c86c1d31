/** The reference server in a process of its own for `npm run bench:server`: argv data folder, app folder. */
import { startServer } from "../server/src/app";

const [dataDir, staticDir] = process.argv.slice(2);
const server = await startServer({
  dataDir,
  staticDir,
  pinsPerKind: 20,
  // Every sign-in of the bench is right; no limit may turn one away.
  rateLimits: { loginFailures: 1_000_000, redeemFailures: 1_000_000 },
});
console.log(JSON.stringify({ url: server.url, hashWorkers: server.passwords.pool.size }));
process.on("SIGTERM", () => server.close().then(() => process.exit(0)));
