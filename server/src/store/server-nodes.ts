import type { SqlDatabase } from "../db/sql-database";

/**
 * What the nodes of one PostgreSQL database share to reach each other's push streams: the nodes alive
 * (`server_nodes`, a heartbeat each), push events too big for one notification (`push_payloads`), and
 * the notifications themselves. Times are the database's clock, so nodes whose own clocks differ agree.
 */
const DATABASE_NOW_MS = "CAST(extract(epoch FROM clock_timestamp()) * 1000 AS BIGINT)";

/** The schema this connection works in: the nodes' channels are named after it. */
export async function currentSchema(db: SqlDatabase): Promise<string> {
  return (await db.get<{ schema: string }>('SELECT current_schema() AS "schema"'))?.schema ?? "public";
}

/** Marks the node alive now, and forgets a few nodes not seen for `forgetMs`. */
export async function markNodeAlive(db: SqlDatabase, nodeId: string, forgetMs: number): Promise<void> {
  await db.run(
    `INSERT INTO server_nodes (node_id, seen_at) VALUES (?, ${DATABASE_NOW_MS})
     ON CONFLICT (node_id) DO UPDATE SET seen_at = excluded.seen_at`,
    [nodeId],
  );
  await db.run(
    `DELETE FROM server_nodes WHERE node_id IN
       (SELECT node_id FROM server_nodes WHERE seen_at < ${DATABASE_NOW_MS} - ? ORDER BY seen_at LIMIT 4)`,
    [forgetMs],
  );
}

export async function removeNode(db: SqlDatabase, nodeId: string): Promise<void> {
  await db.run("DELETE FROM server_nodes WHERE node_id = ?", [nodeId]);
}

/** The other nodes seen within `aliveMs`. */
export async function otherNodesAlive(db: SqlDatabase, nodeId: string, aliveMs: number): Promise<string[]> {
  const rows = await db.all<{ node_id: string }>(
    `SELECT node_id FROM server_nodes WHERE seen_at > ${DATABASE_NOW_MS} - ? AND node_id <> ?`,
    [aliveMs, nodeId],
  );
  return rows.map((r) => r.node_id);
}

/** Keeps a payload for the other nodes to read, dropping up to `swept` older than `keepMs`; its id. */
export async function keepPayload(
  db: SqlDatabase,
  payload: string,
  keepMs: number,
  swept: number,
): Promise<number | undefined> {
  await db.run(
    `DELETE FROM push_payloads WHERE id IN (SELECT id FROM push_payloads
       WHERE created_at < ${DATABASE_NOW_MS} - ? ORDER BY created_at LIMIT ?)`,
    [keepMs, swept],
  );
  const row = await db.get<{ id: number }>(
    `INSERT INTO push_payloads (payload, created_at) VALUES (?, ${DATABASE_NOW_MS}) RETURNING id`,
    [payload],
  );
  return row?.id;
}

export async function keptPayload(db: SqlDatabase, id: number): Promise<string | undefined> {
  return (await db.get<{ payload: string }>("SELECT payload FROM push_payloads WHERE id = ?", [id]))?.payload;
}

/** Notifies every node listening on `channel`. */
export async function notifyNodes(db: SqlDatabase, channel: string, payload: string): Promise<void> {
  await db.get("SELECT pg_notify(?, ?)", [channel, payload]);
}
