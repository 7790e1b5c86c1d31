/** The payment run's files: the pending cash-outs written for it, and the verdicts read back from it. */
import { existsSync, readFileSync, statSync } from "node:fs";
import { BadArgument } from "./arguments";
import { parseCsv } from "./csv";

const CASHOUT_COLUMNS = [
  "id",
  "customer",
  "email",
  "method",
  "bank",
  "account",
  "product",
  "number",
  "worth",
  "asked_at",
  "verdict",
];

/** The payment run's file: the columns `settle --csv` reads back are `id` and `verdict` (left empty here). */
export function cashoutsCsv(result: unknown): string {
  const rows = result as {
    redemptionId: number;
    owner: { name: string; email: string };
    payout: { method: string; bank: string; account: string; product: string; number: string };
    worth: string;
    requestedAt: string;
  }[];
  const lines = rows.map((c) =>
    [
      String(c.redemptionId),
      field(c.owner.name, true),
      field(c.owner.email, true),
      c.payout.method,
      field(c.payout.bank),
      field(c.payout.account, true),
      field(c.payout.product),
      field(c.payout.number, true),
      c.worth,
      c.requestedAt,
      "",
    ].join(","),
  );
  return `${[CASHOUT_COLUMNS.join(","), ...lines].join("\n")}\n`;
}

/** The lines of a settlement file, each checked; any bad line refuses the whole file by its number. */
export function settlementLines(path: string) {
  if (!existsSync(path) || !statSync(path).isFile()) throw new BadArgument(`--csv: there is no file ${path}`);
  const rows = parseCsv(readFileSync(path, "utf8"));
  if ("badLine" in rows) throw new BadArgument(`${path} line ${rows.badLine}: a quoted field is not closed`);
  const [heading, ...lines] = rows;
  const names = (heading?.fields ?? []).map((f) => f.trim().toLowerCase());
  const missing = ["id", "verdict"].filter((c) => !names.includes(c));
  if (missing.length > 0)
    throw new BadArgument(
      `${path}: the first line must name the columns id and verdict (missing: ${missing.join(", ")})`,
    );
  const [idAt, verdictAt] = [names.indexOf("id"), names.indexOf("verdict")];
  const seen = new Map<number, number>();
  return lines.map(({ line, fields }) => {
    if (fields.length !== names.length)
      throw new BadArgument(
        `${path} line ${line}: ${fields.length} fields where the first line names ${names.length}`,
      );
    const idText = fields[idAt].trim();
    if (!/^[1-9]\d{0,14}$/.test(idText))
      throw new BadArgument(`${path} line ${line}: id must be a cash-out's id, not "${idText}"`);
    const verdict = fields[verdictAt].trim().toLowerCase();
    if (verdict !== "paid" && verdict !== "rejected")
      throw new BadArgument(
        `${path} line ${line}: verdict must be paid or rejected, not "${fields[verdictAt].trim()}"`,
      );
    const redemptionId = Number(idText);
    const first = seen.get(redemptionId);
    if (first !== undefined)
      throw new BadArgument(
        `${path} line ${line}: id ${redemptionId} appears twice (first on line ${first})`,
      );
    seen.set(redemptionId, line);
    return { line, redemptionId, verdict };
  });
}

/**
 * A field as written: quoted when it holds a comma, quote or line break. A customer's text that starts
 * like a formula (= + - @, a tab or a carriage return) gets a leading apostrophe, so that a spreadsheet
 * opening the file shows it and runs nothing.
 */
const field = (v: string, customer = false) =>
  customer && /^[=+\-@\t\r]/.test(v) ? quote(`'${v}`) : quote(v);
const quote = (v: string) => (/[",\r\n]/.test(v) ? `"${v.replaceAll('"', '""')}"` : v);
