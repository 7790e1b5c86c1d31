/** The admin CLI's commands: each turns its arguments into the admin route's command and body, or one line naming the bad one. */
import { closeSync, existsSync, openSync, readFileSync, statSync, writeSync } from "node:fs";
import { PICTURE_MAX_BYTES, pictureProblem } from "../cards/pictures";
import { BadArgument, calendarDate, label, pinCount, positiveId, worthKobo } from "./arguments";
import { cashoutsCsv, settlementLines } from "./payment-files";

type Args = string[];

/** Where a command's data goes besides the listing: a file of its own (mode 0600) or standard output. */
export interface CsvOutput {
  /** An open file descriptor, made before anything changed; undefined for standard output. */
  fd?: number;
  path?: string;
  write(result: unknown): string;
}

export interface Plan {
  route: string;
  body: Record<string, unknown>;
  csv?: CsvOutput;
}

const wholeNumber = (value: string | undefined, name: string) => {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) throw new BadArgument(`${name} must be a whole number, not "${value}"`);
  return Number(value);
};

/** Takes `--name value` (anywhere among the arguments) off them. */
function option(args: Args, name: string): [string | undefined, Args] {
  const at = args.indexOf(name);
  if (at === -1) return [undefined, args];
  const value = args[at + 1];
  if (value === undefined || value.startsWith("--")) throw new BadArgument(`${name} needs a value`);
  return [value, [...args.slice(0, at), ...args.slice(at + 2)]];
}

function noMore(args: Args, command: string) {
  const extra = args.find((a) => a !== undefined);
  if (extra !== undefined) throw new BadArgument(`${command} does not take "${extra}"`);
}

/** A picture file, read and checked here so that a bad one is refused before anything is sent. */
function pictureFile(path: string | undefined): string | undefined {
  if (path === undefined) return undefined;
  if (!existsSync(path) || !statSync(path).isFile())
    throw new BadArgument(`--picture: there is no file ${path}`);
  if (statSync(path).size > PICTURE_MAX_BYTES)
    throw new BadArgument(
      `--picture ${path} is more than the 2 MB (${PICTURE_MAX_BYTES} bytes) a picture may have`,
    );
  const bytes = readFileSync(path);
  const problem = pictureProblem(bytes);
  if (problem) throw new BadArgument(`--picture ${path} ${problem}`);
  return bytes.toString("base64");
}

/** A new file only its owner can read, made before the command runs: data that is shown once is never written over anything. */
function newPrivateFile(path: string, name: string): number {
  try {
    return openSync(path, "wx", 0o600);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new BadArgument(
      code === "EEXIST"
        ? `${name} ${path} exists already: name a new file (nothing was made)`
        : `${name} ${path} cannot be made (${code})`,
    );
  }
}

export function writeAll(fd: number, text: string) {
  const bytes = Buffer.from(text);
  for (let done = 0; done < bytes.length; ) done += writeSync(fd, bytes, done);
}

export function closeFile(fd: number) {
  closeSync(fd);
}

const PIN_COLUMNS = "pin,card_kind,worth,batch,made_at";
/** A listing that takes no arguments. */
function plain(route: string, args: Args): Plan {
  noMore(args, route);
  return { route, body: {} };
}

export const COMMANDS: Record<string, (args: Args) => Plan> = {
  push: ([email, message, body]) => {
    if (!email || !message) throw new BadArgument("push needs an email and a message");
    return { route: "push", body: { email, message, body: body ?? "" } };
  },
  post: ([state, title, body]) => {
    if (!state || !title || !body)
      throw new BadArgument("post needs a state (its id or name, see: states), a title and an HTML body");
    return {
      route: "post",
      body: { ...(/^\d+$/.test(state) ? { stateId: Number(state) } : { state }), title, body },
    };
  },
  settle: (given) => {
    const [file, args] = option(given, "--csv");
    if (file !== undefined) {
      noMore(args, "settle --csv");
      return { route: "settle-many", body: { file, lines: settlementLines(file) } };
    }
    const [redemptionId, verdict, ...rest] = args;
    if (!redemptionId)
      throw new BadArgument(
        "settle needs a redemption id and paid or rejected (ids: npm run admin -- cashouts)",
      );
    if (verdict !== "paid" && verdict !== "rejected")
      throw new BadArgument(
        `verdict must be paid or rejected, not ${verdict === undefined ? "nothing" : `"${verdict}"`}`,
      );
    noMore(rest, "settle");
    return { route: "settle", body: { redemptionId: positiveId(redemptionId, "redemptionId"), verdict } };
  },
  draw: (args) => {
    const force = args.includes("--force");
    const [raffleId, prize, winners] = args.filter((arg) => arg !== "--force");
    if (!raffleId) throw new BadArgument("draw needs a raffle id (ids: npm run admin -- draws)");
    return {
      route: "draw",
      body: {
        raffleId: positiveId(raffleId, "raffleId"),
        prize,
        winners: wholeNumber(winners, "winners"),
        force,
      },
    };
  },
  draws: (given) => {
    if (given[0] !== "add") {
      noMore(given, "draws");
      return { route: "draws", body: {} };
    }
    const [picture, afterPicture] = option(given.slice(1), "--picture");
    const [body, args] = option(afterPicture, "--body");
    const [title, price, start, end, ...rest] = args;
    noMore(rest, "draws add");
    const startDate = calendarDate(start, "start");
    const endDate = calendarDate(end, "end");
    if (endDate < startDate)
      throw new BadArgument(`end (${endDate}) is before start (${startDate}): a draw ends after it starts`);
    return {
      route: "draws-add",
      body: {
        title: label(title, "title"),
        price: (worthKobo(price, "price") / 100).toFixed(2),
        start: startDate,
        end: endDate,
        body,
        picture: pictureFile(picture),
      },
    };
  },
  cards: (given) => {
    const [sub, ...rest] = given;
    if (sub === "add") {
      const [picture, args] = option(rest, "--picture");
      const [name, worth, ...more] = args;
      noMore(more, "cards add");
      return {
        route: "cards-add",
        body: {
          name: label(name, "name"),
          worth: (worthKobo(worth, "worth") / 100).toFixed(2),
          picture: pictureFile(picture),
        },
      };
    }
    if (sub === "retire") {
      const [id, ...more] = rest;
      noMore(more, "cards retire");
      return { route: "cards-retire", body: { cardKindId: positiveId(id, "id") } };
    }
    noMore(given, "cards");
    return { route: "cards", body: {} };
  },
  pins: (given) => {
    const [sub, ...rest] = given;
    if (sub === "make") {
      const [out, args] = option(rest, "--out");
      const [cardKindId, count, ...more] = args;
      noMore(more, "pins make");
      const body = { cardKindId: positiveId(cardKindId, "cardKindId"), count: pinCount(count) };
      const fd = out === undefined ? undefined : newPrivateFile(out, "--out");
      return {
        route: "pins-make",
        body,
        csv: {
          fd,
          path: out,
          write: (result) => {
            const r = result as {
              pins: string[];
              cardKindId: number;
              worthNaira: string;
              batchId: number;
              madeAt: string;
            };
            const tail = `,${r.cardKindId},${r.worthNaira},${r.batchId},${r.madeAt}\n`;
            return `${PIN_COLUMNS}\n${r.pins.map((pin) => pin + tail).join("")}`;
          },
        },
      };
    }
    if (sub === "batches") {
      noMore(rest, "pins batches");
      return { route: "pins-batches", body: {} };
    }
    if (sub === "void") {
      const [batchId, ...more] = rest;
      noMore(more, "pins void");
      return { route: "pins-void", body: { batchId: positiveId(batchId, "batchId") } };
    }
    const [cardKindId, count, ...more] = given;
    noMore(more, "pins");
    return {
      route: "pins",
      body: { cardKindId: wholeNumber(cardKindId, "cardKindId"), count: wholeNumber(count, "count") },
    };
  },
  cashouts: (given) => {
    const [file, args] = option(given, "--csv");
    noMore(args, "cashouts");
    if (file === undefined) return { route: "cashouts", body: {} };
    return {
      route: "cashouts",
      body: {},
      csv: { fd: newPrivateFile(file, "--csv"), path: file, write: cashoutsCsv },
    };
  },
  audit: (given) => {
    const [since, args] = option(given, "--since");
    noMore(args, "audit");
    return { route: "audit", body: since === undefined ? {} : { since: calendarDate(since, "--since") } };
  },
  outbox: (args) => plain("outbox", args),
  states: (args) => plain("states", args),
  customers: ([search, ...rest]) => {
    noMore(rest, "customers");
    return { route: "customers", body: { search: search ?? "" } };
  },
};
