/**
 * The operator's commands, sent to a running server: the one of the data folder named with
 * `--data <folder>` (or DATA_DIR, default .data), whose address and secret token the server writes
 * there at start. `--port <n>` checks that this server is the one on that port. Every reply starts with
 * the server's address and data folder.
 */
import { rmSync } from "node:fs";
import { resolve } from "node:path";
import { backupDataFolder } from "../db/sqlite-backup";
import { settingsFromEnv } from "../settings/table";
import { readAdminAccess } from "./access-file";
import { BadArgument } from "./arguments";
import { COMMANDS, closeFile, type Plan, writeAll } from "./cli-commands";
import { formatReply } from "./cli-format";

export const USAGE = `Usage: npm run admin -- [--data <folder>] [--port <n>] <command> ...
  cards                                  list the card kinds: id, name, worth, picture, unused PINs, retired or not
  cards add <name> <worth> [--picture FILE]
                                         add a card kind (worth in naira, 500 or 1999.50; a PNG/JPEG/WebP of at most 2 MB)
  cards retire <id>                      take a card kind out of the catalogue; its unused PINs are refused from then on
  pins make <cardKindId> <count> [--out FILE]
                                         make 1 to 100,000 new PINs, written once as CSV to FILE (a new file, mode 0600)
                                         or to standard output; the database keeps only their keyed hashes
  pins batches                           list the PIN batches: made, used, unused, voided
  pins void <batchId>                    void a lost batch's unused PINs
  pins [cardKindId] [count]              the demo's seeded PINs that still redeem (kinds: 1 = N500, 2 = N1,000, 3 = N2,000, 4 = N5,000)
  cashouts [--csv FILE]                  list the cash-outs awaiting payment (their ids are what settle takes),
                                         or write them to FILE (a new file, mode 0600) for the payment run
  settle <redemptionId> paid|rejected    settle a pending cash-out (rejected: the worth returns to the balance)
  settle --csv FILE                      settle every line of FILE (columns id and verdict: paid or rejected) in one go,
                                         or, if any line is bad, none of them
  draws                                  list every draw: open, ended or drawn, entries, winners (ids for draw)
  draws add <title> <price> <start> <end> [--picture FILE] [--body HTML]
                                         add a draw (price in naira, dates YYYY-MM-DD, end not before start)
  draw <raffleId> [prize] [winners] [--force]
                                         pick winners among the entries of an ended draw; the others lose
                                         (--force: draw one still open; a drawn one is never drawn again)
  customers [search]                     list customers (by name or e-mail), with their balance
  push <email> <message> [body]          send a notification to the customer's devices (open pages; closed apps by Web Push)
  states                                 list the states with their ids
  post <state> <title> <htmlBody>        publish a post for a state, by id or name (Lagos is 25)
  audit [--since YYYY-MM-DD]             list the admin changes: when, which command, from where, what changed
  outbox                                 show the mails the demo server has kept instead of sending
  backup <file>                          write a consistent copy of the SQLite database to a new file (mode 0600),
                                         also while the server serves; on PostgreSQL: pg_dump (docs/admin.md)
Settling and drawing tell each customer concerned by a notification.
The server is the one started with the same data folder: --data, else DATA_DIR, else .data.
--port makes sure it is the one listening on that port.`;

export interface AdminIo {
  out(text: string): void;
  err(text: string): void;
  env?: NodeJS.ProcessEnv;
}

/** Takes the leading --data and --port options off the arguments. */
function readOptions(argv: string[]): { dataDir?: string; port?: number; rest: string[] } {
  const options: { dataDir?: string; port?: number } = {};
  let i = 0;
  for (; i < argv.length && argv[i].startsWith("--"); i += 2) {
    const value = argv[i + 1];
    if (value === undefined) throw new BadArgument(`${argv[i]} needs a value`);
    if (argv[i] === "--data") options.dataDir = value;
    else if (argv[i] === "--port") {
      if (!/^\d+$/.test(value)) throw new BadArgument(`--port must be a whole number, not "${value}"`);
      options.port = Number(value);
    } else throw new BadArgument(`unknown option ${argv[i]}`);
  }
  return { ...options, rest: argv.slice(i) };
}

/** Runs one command; answers the exit status: 0 done, 1 refused or unreachable, 2 a bad argument (nothing changed). */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  let plan: Plan;
  let options: ReturnType<typeof readOptions>;
  let command: string | undefined;
  try {
    options = readOptions(argv);
    [command] = options.rest;
    if (command === "backup") return await backup(options, io);
    const build = command !== undefined && Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
    if (!build) {
      io.out(USAGE);
      return command === undefined || command === "help" ? 0 : 2;
    }
    plan = build(options.rest.slice(1));
  } catch (error) {
    if (!(error instanceof BadArgument)) throw error;
    io.err(`${error.message} (see: npm run admin -- help)`);
    return 2;
  }
  const abandonFile = () => {
    if (plan.csv?.fd === undefined) return;
    closeFile(plan.csv.fd);
    if (plan.csv.path) rmSync(plan.csv.path, { force: true });
  };
  const code = await send(plan, options, io).catch((error: unknown) => {
    abandonFile();
    throw error;
  });
  if (code !== 0) abandonFile();
  return code;
}

/** Made here, from the folder's file: the server need not be running, and its requests do not wait. */
async function backup(options: ReturnType<typeof readOptions>, io: AdminIo): Promise<number> {
  const settings = settingsFromEnv(io.env);
  const dataDir = resolve(options.dataDir ?? settings.dataDir);
  try {
    for (const line of await backupDataFolder(dataDir, options.rest[1], settings.databaseUrl)) io.out(line);
    return 0;
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

async function send(plan: Plan, options: { dataDir?: string; port?: number }, io: AdminIo): Promise<number> {
  const dataDir = resolve(options.dataDir ?? settingsFromEnv(io.env).dataDir);
  const access = readAdminAccess(dataDir);
  if (!access) {
    io.err(
      `No running server found for the data folder ${dataDir}: start it with npm start (same DATA_DIR), or name its folder with --data.`,
    );
    return 1;
  }
  const port = new URL(access.url).port;
  if (options.port !== undefined && String(options.port) !== port) {
    io.err(
      `The server of the data folder ${dataDir} listens on port ${port}, not ${options.port}: name the data folder of the server on port ${options.port} with --data.`,
    );
    return 1;
  }
  let response: Response;
  try {
    response = await fetch(`${access.url}admin/${plan.route}`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-admin-token": access.token },
      body: JSON.stringify(plan.body),
    });
  } catch {
    io.err(`The server at ${access.url} (data folder ${dataDir}) does not answer. Is it still running?`);
    return 1;
  }
  const reply = (await response.json().catch(() => ({}))) as {
    ok?: boolean;
    result?: unknown;
    error?: string;
    server?: { url: string; dataDir: string };
  };
  if (response.status !== 403 && !reply.server) {
    io.err(
      `The server at ${access.url} (data folder ${dataDir}) answered ${response.status}: ${reply.error ?? "it could not carry out the command"}. Its log says why; try again once it is ready (${access.url}ready).`,
    );
    return 1;
  }
  if (response.status === 403 || !reply.server) {
    io.err(
      `The server at ${access.url} refused the token of the data folder ${dataDir}: another server now holds that port. Start this folder's server again.`,
    );
    return 1;
  }
  // Data written to standard output stays alone there, so that it can go straight into a file.
  const say = plan.csv && plan.csv.fd === undefined ? io.err : io.out;
  say(`Server ${reply.server.url} (data folder ${reply.server.dataDir})`);
  if (!response.ok || !reply.ok) {
    io.err(reply.error ?? `The server answered ${response.status}.`);
    return response.status === 422 ? 2 : 1;
  }
  if (plan.csv) {
    const text = plan.csv.write(reply.result);
    if (plan.csv.fd === undefined) io.out(text.replace(/\n$/, ""));
    else {
      writeAll(plan.csv.fd, text);
      closeFile(plan.csv.fd);
    }
  }
  say(formatReply(plan.route, reply.result, plan.csv?.path));
  return 0;
}
