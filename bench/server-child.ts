/**
 * The reference server in a process of its own for `npm run bench:server`: argv data folder, app
 * folder, and optionally the hash queue's limit; on the PostgreSQL database of `DATABASE_URL` when it is
 * set (and its pool of `DATABASE_POOL_SIZE` when that is set; the load figures raise it, so that their sign-ins,
 * all from one address, keep the hash workers busy instead of getting the busy answer at once).
 */

import { DEFAULT_SETTINGS } from "../server/src/settings/table";
import { startServerForTests } from "../server/testing/start";

const [dataDir, staticDir, queueLimit] = process.argv.slice(2);
const server = await startServerForTests({
  dataDir,
  databaseUrl: process.env.DATABASE_URL,
  databasePoolSize: process.env.DATABASE_POOL_SIZE ? Number(process.env.DATABASE_POOL_SIZE) : undefined,
  // Nodes of one database share its PIN key, as an operator gives them the same PIN_KEY.
  pinKey: process.env.PIN_KEY,
  staticDir,
  pinsPerKind: 20,
  ...(queueLimit ? { passwordHashing: { queueLimit: Number(queueLimit) } } : {}),
  // All the bench's clients share one address and sign in at once: no limit may turn one away.
  rateLimits: Object.fromEntries(
    Object.keys(DEFAULT_SETTINGS.rateLimits).map((key) => [key, key === "windowMs" ? 60_000 : 1_000_000]),
  ),
  accountLimits: {
    resetsPerEmailPerDay: 1_000_000,
    emailChangesPerCustomer: 1_000_000,
    emailChangesPerAddress: 1_000_000,
    passwordChangesPerCustomer: 1_000_000,
    passwordChangesPerAddress: 1_000_000,
  },
  // The load levels open up to 1,000 sockets from one address; the slow-socket flood meets this cap.
  connections: { perAddress: 1_100 },
});
console.log(JSON.stringify({ url: server.url, hashWorkers: server.passwords.pool.size }));
process.on("SIGTERM", () => server.close().then(() => process.exit(0)));
