/**
 * The demo operator's commands, sent to a running server: the one of the data folder named with
 * `--data <folder>` (or DATA_DIR, default .data), whose address and secret token the server writes
 * there at start. `--port <n>` checks that this server is the one on that port. Every reply starts with
 * the server's address and data folder.
 *
 *   npm run admin -- [--data <folder>] [--port <n>] <command> ...
 */
import { resolve } from "node:path";
import { readAdminAccess } from "./admin/access-file";
import { formatReply } from "./admin/cli-format";
import { backupDataFolder } from "./db/sqlite-backup";
import { settingsFromEnv } from "./settings/table";

const USAGE = `Usage: npm run admin -- [--data <folder>] [--port <n>] <command> ...
  cashouts                               list the cash-outs awaiting payment (their ids are what settle takes)
  draws                                  list every draw: open, ended or drawn, entries, winners (ids for draw)
  customers [search]                     list customers (by name or e-mail), with their balance
  settle <redemptionId> paid|rejected    settle a pending cash-out (rejected: the worth returns to the balance)
  draw <raffleId> [prize] [winners] [--force]
                                         pick winners among the entries of an ended draw; the others lose
                                         (--force: draw one still open; a drawn one is never drawn again)
  push <email> <message> [body]          send a notification to the customer's devices (open pages; closed apps by Web Push)
  states                                 list the states with their ids
  post <state> <title> <htmlBody>        publish a post for a state, by id or name (Lagos is 25)
  pins [cardKindId] [count]              list unused PINs (kinds: 1 = N500, 2 = N1,000, 3 = N2,000, 4 = N5,000)
  outbox                                 show the mails the demo server has kept instead of sending
  backup <file>                          write a consistent copy of the SQLite database to a new file (mode 0600),
                                         also while the server serves; on PostgreSQL: pg_dump (docs/admin.md)
The server is the one started with the same data folder: --data, else DATA_DIR, else .data.
--port makes sure it is the one listening on that port.`;

type Args = string[];
const number = (value: string | undefined, name: string) => {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) throw new UsageError(`${name} must be a whole number`);
  return Number(value);
};
class UsageError extends Error {}

const BUILDERS: Record<string, (args: Args) => Record<string, unknown>> = {
  push: ([email, message, body]) => {
    if (!email || !message) throw new UsageError("push needs an email and a message");
    return { email, message, body: body ?? "" };
  },
  post: ([state, title, body]) => {
    if (!state || !title || !body)
      throw new UsageError("post needs a state (its id or name, see: states), a title and an HTML body");
    return { ...(/^\d+$/.test(state) ? { stateId: Number(state) } : { state }), title, body };
  },
  settle: ([redemptionId, verdict]) => {
    if (!redemptionId || (verdict !== "paid" && verdict !== "rejected"))
      throw new UsageError(
        "settle needs a redemption id and paid or rejected (ids: npm run admin -- cashouts)",
      );
    return { redemptionId: number(redemptionId, "redemptionId"), verdict };
  },
  draw: (args) => {
    const force = args.includes("--force");
    const [raffleId, prize, winners] = args.filter((arg) => arg !== "--force");
    if (!raffleId) throw new UsageError("draw needs a raffle id (ids: npm run admin -- draws)");
    return { raffleId: number(raffleId, "raffleId"), prize, winners: number(winners, "winners"), force };
  },
  pins: ([cardKindId, count]) => ({
    cardKindId: number(cardKindId, "cardKindId"),
    count: number(count, "count"),
  }),
  outbox: () => ({}),
  cashouts: () => ({}),
  draws: () => ({}),
  states: () => ({}),
  customers: ([search]) => ({ search: search ?? "" }),
  backup: () => ({}),
};

/** Takes the leading --data and --port options off the arguments. */
function readOptions(argv: Args): { dataDir?: string; port?: number; rest: Args } {
  const options: { dataDir?: string; port?: number } = {};
  let i = 0;
  for (; i < argv.length && argv[i].startsWith("--"); i += 2) {
    const value = argv[i + 1];
    if (value === undefined) throw new UsageError(`${argv[i]} needs a value`);
    if (argv[i] === "--data") options.dataDir = value;
    else if (argv[i] === "--port") options.port = number(value, "--port");
    else throw new UsageError(`unknown option ${argv[i]}`);
  }
  return { ...options, rest: argv.slice(i) };
}

async function main(argv: Args): Promise<number> {
  const options = readOptions(argv);
  const [command, ...args] = options.rest;
  const build = command !== undefined && Object.hasOwn(BUILDERS, command) ? BUILDERS[command] : undefined;
  if (!build) {
    console.log(USAGE);
    return command === undefined || command === "help" ? 0 : 2;
  }
  const body = build(args);
  const settings = settingsFromEnv();
  const dataDir = resolve(options.dataDir ?? settings.dataDir);
  // Made here, from the folder's file: the server need not be running, and its requests do not wait.
  if (command === "backup") {
    for (const line of await backupDataFolder(dataDir, args[0], settings.databaseUrl)) console.log(line);
    return 0;
  }
  const access = readAdminAccess(dataDir);
  if (!access) {
    console.error(
      `No running server found for the data folder ${dataDir}: start it with npm start (same DATA_DIR), or name its folder with --data.`,
    );
    return 1;
  }
  const port = new URL(access.url).port;
  if (options.port !== undefined && String(options.port) !== port) {
    console.error(
      `The server of the data folder ${dataDir} listens on port ${port}, not ${options.port}: name the data folder of the server on port ${options.port} with --data.`,
    );
    return 1;
  }
  let response: Response;
  try {
    response = await fetch(`${access.url}admin/${command}`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-admin-token": access.token },
      body: JSON.stringify(body),
    });
  } catch {
    console.error(
      `The server at ${access.url} (data folder ${dataDir}) does not answer. Is it still running?`,
    );
    return 1;
  }
  const reply = (await response.json().catch(() => ({}))) as {
    ok?: boolean;
    result?: unknown;
    error?: string;
    server?: { url: string; dataDir: string };
  };
  if (response.status !== 403 && !reply.server) {
    console.error(
      `The server at ${access.url} (data folder ${dataDir}) answered ${response.status}: ${reply.error ?? "it could not carry out the command"}. Its log says why; try again once it is ready (${access.url}ready).`,
    );
    return 1;
  }
  if (response.status === 403 || !reply.server) {
    console.error(
      `The server at ${access.url} refused the token of the data folder ${dataDir}: another server now holds that port. Start this folder's server again.`,
    );
    return 1;
  }
  console.log(`Server ${reply.server.url} (data folder ${reply.server.dataDir})`);
  if (!response.ok || !reply.ok) {
    console.error(reply.error ?? `The server answered ${response.status}.`);
    return 1;
  }
  console.log(formatReply(command, reply.result));
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(
      error instanceof UsageError
        ? `${error.message}\n\n${USAGE}`
        : error instanceof Error
          ? error.message
          : error,
    );
    process.exit(error instanceof UsageError ? 2 : 1);
  },
);
