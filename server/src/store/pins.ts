import { randomInt } from "node:crypto";
import { type PinHasher, PLAIN_PIN } from "../cards/pin-key";
import type { SqlDatabase, SqlValue } from "../db/sql-database";
import { localDateTime } from "../domain/dates";

/** Rows per INSERT: 3 values each, well below both engines' limits of bound values. */
const ROWS_PER_STATEMENT = 1000;

/** The form PINs are made in today: twelve digits, the first not 0. */
export const newPin = () => String(randomInt(100_000_000_000, 1_000_000_000_000));

export interface MadeBatch {
  batchId: number;
  cardKindId: number;
  madeAt: string;
  /** The PINs in the clear: answered once, never kept. */
  pins: string[];
}

/**
 * Makes `count` new PINs of a card kind as one batch, in one transaction: only their hashes are
 * written. A PIN whose hash some batch already holds is made again, so every PIN is unique.
 */
export function makePinBatch(
  db: SqlDatabase,
  hasher: PinHasher,
  cardKindId: number,
  count: number,
): Promise<MadeBatch> {
  return db.transaction(async () => {
    const madeAt = localDateTime();
    const batch = (await db.get<{ id: number }>(
      "INSERT INTO pin_batches (card_kind_id, made, made_at) VALUES (?, ?, ?) RETURNING id",
      [cardKindId, count, madeAt],
    )) as { id: number };
    const pins: string[] = [];
    let wanted = count;
    while (wanted > 0) {
      const byHash = new Map<string, string>();
      while (byHash.size < wanted) {
        const pin = newPin();
        byHash.set(hasher.hash(pin), pin);
      }
      const hashes = [...byHash.keys()];
      for (let start = 0; start < hashes.length; start += ROWS_PER_STATEMENT) {
        const chunk = hashes.slice(start, start + ROWS_PER_STATEMENT);
        const values: SqlValue[] = chunk.flatMap((hash) => [cardKindId, hash, batch.id]);
        const kept = await db.all<{ pin_hash: string }>(
          `INSERT INTO card_pins (card_kind_id, pin_hash, batch_id) VALUES ${chunk.map(() => "(?, ?, ?)").join(", ")}
           ON CONFLICT (pin_hash) DO NOTHING RETURNING pin_hash`,
          values,
        );
        for (const row of kept) pins.push(byHash.get(row.pin_hash) as string);
      }
      wanted = count - pins.length;
    }
    return { batchId: batch.id, cardKindId, madeAt, pins };
  });
}

export interface BatchSummary {
  batchId: number;
  cardKindId: number;
  cardKind: string;
  madeAt: string;
  made: number;
  used: number;
  unused: number;
  voided: number;
  voidedAt: string | null;
}

/** Every batch, newest first, with how many of its PINs were used, wait unused, or were voided. */
export async function listPinBatches(db: SqlDatabase, batchId?: number): Promise<BatchSummary[]> {
  return db
    .all<BatchSummary>(
      `SELECT b.id AS "batchId", b.card_kind_id AS "cardKindId", k.name AS "cardKind", b.made_at AS "madeAt",
            b.made AS made, b.voided_at AS "voidedAt",
            count(p.used_at) AS used,
            count(*) FILTER (WHERE p.id IS NOT NULL AND p.used_at IS NULL AND p.voided_at IS NULL) AS unused,
            count(p.voided_at) AS voided
     FROM pin_batches b JOIN card_kinds k ON k.id = b.card_kind_id LEFT JOIN card_pins p ON p.batch_id = b.id
     WHERE CAST(@batch AS INTEGER) IS NULL OR b.id = @batch
     GROUP BY b.id, b.card_kind_id, k.name, b.made_at, b.made, b.voided_at ORDER BY b.id DESC`,
      { batch: batchId ?? null },
    )
    .then((rows) =>
      rows.map((r) => ({
        ...r,
        made: Number(r.made),
        used: Number(r.used),
        unused: Number(r.unused),
        voided: Number(r.voided),
      })),
    );
}

export type VoidOutcome = { voided: number; voidedAt: string } | "unknown" | "already-voided";

/** Voids a batch's unused PINs (a lost or stolen batch): they redeem nothing from then on; used ones stay as they were. */
export function voidPinBatch(db: SqlDatabase, batchId: number): Promise<VoidOutcome> {
  return db.transaction(async (): Promise<VoidOutcome> => {
    const batch = await db.get<{ voided_at: string | null }>(
      "SELECT voided_at FROM pin_batches WHERE id = ?",
      [batchId],
    );
    if (!batch) return "unknown";
    if (batch.voided_at) return "already-voided";
    const voidedAt = localDateTime();
    await db.run("UPDATE pin_batches SET voided_at = ? WHERE id = ?", [voidedAt, batchId]);
    const { changes } = await db.run(
      "UPDATE card_pins SET voided_at = ? WHERE batch_id = ? AND used_at IS NULL AND voided_at IS NULL",
      [voidedAt, batchId],
    );
    return { voided: changes, voidedAt };
  });
}

/** Of these PINs, those still waiting to be redeemed (unused, not voided), in the order given. */
export async function stillUnused(
  db: SqlDatabase,
  hasher: PinHasher,
  pins: readonly { cardKindId: number; pin: string }[],
): Promise<{ cardKindId: number; pin: string }[]> {
  const byHash = new Map(pins.map((p) => [hasher.hash(p.pin), p]));
  const unused = new Set<string>();
  const hashes = [...byHash.keys()];
  for (let start = 0; start < hashes.length; start += ROWS_PER_STATEMENT) {
    const chunk = hashes.slice(start, start + ROWS_PER_STATEMENT);
    const rows = await db.all<{ pin_hash: string }>(
      `SELECT pin_hash FROM card_pins WHERE used_at IS NULL AND voided_at IS NULL
       AND pin_hash IN (${chunk.map(() => "?").join(", ")})`,
      chunk,
    );
    for (const row of rows) unused.add(row.pin_hash);
  }
  return [...byHash].filter(([hash]) => unused.has(hash)).map(([, p]) => p);
}

/**
 * Turns the PINs an older database kept in the clear into their hashes, a few thousand per
 * transaction; a database of today holds none and costs one look-up.
 */
export async function hashPlainPins(db: SqlDatabase, hasher: PinHasher): Promise<number> {
  let hashed = 0;
  for (;;) {
    const done = await db.transaction(async () => {
      const rows = await db.all<{ id: number; pin_hash: string }>(
        "SELECT id, pin_hash FROM card_pins WHERE length(pin_hash) <> 64 ORDER BY id LIMIT 2000",
      );
      for (const row of rows) {
        if (!PLAIN_PIN.test(row.pin_hash))
          throw new Error(`card_pins row ${row.id} holds neither a PIN nor a hash`);
        await db.run("UPDATE card_pins SET pin_hash = ? WHERE id = ?", [hasher.hash(row.pin_hash), row.id]);
      }
      return rows.length;
    });
    hashed += done;
    if (done === 0) return hashed;
  }
}

/**
 * The database remembers a fingerprint of the key its PINs were hashed with; a node with another key
 * would refuse every PIN as wrong, so it does not start.
 */
export async function checkPinKey(db: SqlDatabase, hasher: PinHasher): Promise<void> {
  const fingerprint = hasher.fingerprint();
  await db.run(
    "INSERT INTO database_facts (name, value) VALUES ('pin key', ?) ON CONFLICT (name) DO NOTHING",
    [fingerprint],
  );
  const kept = await db.get<{ value: string }>("SELECT value FROM database_facts WHERE name = 'pin key'");
  if (kept?.value !== fingerprint)
    throw new PinKeyMismatch(
      "PIN_KEY: this node's PIN key is not the one the database's PINs were hashed with (set the same PIN_KEY on every node, or keep the data folder's pin-key file)",
    );
}

export class PinKeyMismatch extends Error {}
