import type { SqlDatabase } from "../db/sql-database";
import { localDateTime } from "../domain/dates";

export interface AuditRow {
  id: number;
  at: string;
  command: string;
  address: string;
  change: string;
  count: number;
}

/** Adds a row to the trail of admin changes; the server never changes or removes one. */
export async function addAuditRow(
  db: SqlDatabase,
  row: { command: string; address: string; change: string; count: number },
): Promise<void> {
  await db.run("INSERT INTO audit_log (at, command, address, change, count) VALUES (?, ?, ?, ?, ?)", [
    localDateTime(),
    row.command,
    row.address,
    row.change,
    row.count,
  ]);
}

/** The trail, oldest first, from a day on ("YYYY-MM-DD") when one is given. */
export async function auditRows(db: SqlDatabase, since?: string): Promise<AuditRow[]> {
  const rows = await db.all<AuditRow>(
    `SELECT id, at, command, address, change, count FROM audit_log
     WHERE CAST(@since AS TEXT) IS NULL OR at >= @since ORDER BY id`,
    { since: since ?? null },
  );
  return rows.map((r) => ({ ...r, count: Number(r.count) }));
}
