import type { SqlDatabase } from "../db/sql-database";
import { localDateTime } from "../domain/dates";
import { formatNaira } from "../domain/money";

export interface CardKindSummary {
  id: number;
  name: string;
  worth: string;
  worthKobo: number;
  picture: string;
  unusedPins: number;
  retiredAt: string | null;
}

/** Every card kind, retired ones too, with how many PINs of it wait to be redeemed. */
export async function cardKindSummaries(db: SqlDatabase): Promise<CardKindSummary[]> {
  const rows = await db.all<{
    id: number;
    name: string;
    worth_kobo: number;
    image: string;
    retired_at: string | null;
    unused: number;
  }>(
    `SELECT k.id, k.name, k.worth_kobo, k.image, k.retired_at,
            (SELECT count(*) FROM card_pins p WHERE p.card_kind_id = k.id AND p.used_at IS NULL AND p.voided_at IS NULL) AS unused
     FROM card_kinds k ORDER BY k.id`,
  );
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    worth: formatNaira(Number(r.worth_kobo)),
    worthKobo: Number(r.worth_kobo),
    picture: r.image,
    unusedPins: Number(r.unused),
    retiredAt: r.retired_at,
  }));
}

export async function addCardKind(
  db: SqlDatabase,
  kind: { name: string; worthKobo: number; image: string },
): Promise<number> {
  const row = (await db.get<{ id: number }>(
    "INSERT INTO card_kinds (name, worth_kobo, image) VALUES (?, ?, ?) RETURNING id",
    [kind.name, kind.worthKobo, kind.image],
  )) as { id: number };
  return row.id;
}

export type RetireOutcome = { retiredAt: string; unusedPins: number } | "unknown" | "already-retired";

/** Takes a kind out of the catalogue; its unused PINs are refused from then on, past redemptions stay. */
export function retireCardKind(db: SqlDatabase, id: number): Promise<RetireOutcome> {
  return db.transaction(async (): Promise<RetireOutcome> => {
    const kind = await db.get<{ retired_at: string | null }>(
      "SELECT retired_at FROM card_kinds WHERE id = ?",
      [id],
    );
    if (!kind) return "unknown";
    if (kind.retired_at) return "already-retired";
    const retiredAt = localDateTime();
    await db.run("UPDATE card_kinds SET retired_at = ? WHERE id = ?", [retiredAt, id]);
    const unused = await db.get<{ n: number }>(
      "SELECT count(*) AS n FROM card_pins WHERE card_kind_id = ? AND used_at IS NULL AND voided_at IS NULL",
      [id],
    );
    return { retiredAt, unusedPins: Number(unused?.n ?? 0) };
  });
}

/** Whether a kind can be redeemed: unknown, on offer, or retired. */
export async function cardKindState(db: SqlDatabase, id: number): Promise<"unknown" | "offered" | "retired"> {
  const kind = await db.get<{ retired_at: string | null }>("SELECT retired_at FROM card_kinds WHERE id = ?", [
    id,
  ]);
  return !kind ? "unknown" : kind.retired_at ? "retired" : "offered";
}
