/**
 * The demo operator's commands, sent to the running server (which must have been started with the same
 * DATA_DIR: its address and secret token are read from the data folder).
 *
 *   npm run admin -- push <email> <message> [body]
 *   npm run admin -- post <stateId> <title> <htmlBody>
 *   npm run admin -- settle <redemptionId> paid|rejected
 *   npm run admin -- draw <raffleId> [prize] [winners]
 *   npm run admin -- pins [cardKindId] [count]
 *   npm run admin -- outbox
 */
import { readAdminAccess } from "./admin/access-file";
import { settingsFromEnv } from "./config";

const USAGE = `Usage: npm run admin -- <command> ...
  push <email> <message> [body]          send a notification to the customer's open devices
  post <stateId> <title> <htmlBody>      publish a post for a state (Lagos is 25)
  settle <redemptionId> paid|rejected    settle a pending cash-out
  draw <raffleId> [prize] [winners]      pick winners among the entries; the others lose
  pins [cardKindId] [count]              list unused PINs (kinds: 1 = N500, 2 = N1,000, 3 = N2,000, 4 = N5,000)
  outbox                                 show the mails the server has "sent"`;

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
  post: ([stateId, title, body]) => {
    if (!stateId || !title || !body) throw new UsageError("post needs a state id, a title and an HTML body");
    return { stateId: number(stateId, "stateId"), title, body };
  },
  settle: ([redemptionId, verdict]) => {
    if (!redemptionId || (verdict !== "paid" && verdict !== "rejected"))
      throw new UsageError("settle needs a redemption id and paid or rejected");
    return { redemptionId: number(redemptionId, "redemptionId"), verdict };
  },
  draw: ([raffleId, prize, winners]) => {
    if (!raffleId) throw new UsageError("draw needs a raffle id");
    return { raffleId: number(raffleId, "raffleId"), prize, winners: number(winners, "winners") };
  },
  pins: ([cardKindId, count]) => ({
    cardKindId: number(cardKindId, "cardKindId"),
    count: number(count, "count"),
  }),
  outbox: () => ({}),
};

function show(command: string, result: unknown): void {
  if (command === "pins" && Array.isArray(result)) {
    for (const p of result as { cardKindId: number; pin: string }[])
      console.log(`card kind ${p.cardKindId}  PIN ${p.pin}`);
    if (result.length === 0) console.log("no unused PINs");
  } else if (command === "outbox" && Array.isArray(result)) {
    for (const m of result as { created_at: string; recipient: string; subject: string; body: string }[])
      console.log(`--- ${m.created_at}  to ${m.recipient}  "${m.subject}"\n${m.body}`);
    if (result.length === 0) console.log("the outbox is empty");
  } else {
    console.log(JSON.stringify(result, null, 2));
  }
}

async function main(argv: Args): Promise<number> {
  const [command, ...args] = argv;
  const build = command !== undefined && Object.hasOwn(BUILDERS, command) ? BUILDERS[command] : undefined;
  if (!build) {
    console.log(USAGE);
    return command === undefined || command === "help" ? 0 : 2;
  }
  const body = build(args);
  const { dataDir } = settingsFromEnv();
  const access = readAdminAccess(dataDir);
  if (!access) {
    console.error(
      `No running server found for the data folder ${dataDir}: start it with npm start (same DATA_DIR).`,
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
    console.error(`The server at ${access.url} does not answer. Is it still running?`);
    return 1;
  }
  const reply = (await response.json()) as { ok?: boolean; result?: unknown; error?: string };
  if (!response.ok || !reply.ok) {
    console.error(reply.error ?? `The server answered ${response.status}.`);
    return 1;
  }
  show(command, reply.result);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof UsageError ? `${error.message}\n\n${USAGE}` : error);
    process.exit(error instanceof UsageError ? 2 : 1);
  },
);
