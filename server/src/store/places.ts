import type { SqlDatabase } from "../db/sql-database";

/** The states, by name, as `mobile/states_get` lists them. */
export function listStates(db: SqlDatabase): Promise<{ id: number; name: string }[]> {
  return db.all<{ id: number; name: string }>("SELECT id, name FROM states ORDER BY name");
}

/** A state's local government areas, by name, as `mobile/lgas_get` lists them (none for an unknown state). */
export function areasOfState(
  db: SqlDatabase,
  stateId: number,
): Promise<{ id: number; lga: string; state_id: number }[]> {
  return db.all<{ id: number; lga: string; state_id: number }>(
    "SELECT id, name AS lga, state_id FROM lgas WHERE state_id = ? ORDER BY name",
    [stateId],
  );
}

export async function stateExists(db: SqlDatabase, stateId: number): Promise<boolean> {
  return (await db.get("SELECT 1 FROM states WHERE id = ?", [stateId])) !== undefined;
}

export async function areaIsInState(db: SqlDatabase, lgaId: number, stateId: number): Promise<boolean> {
  return (
    (await db.get("SELECT 1 AS one FROM lgas WHERE id = ? AND state_id = ?", [lgaId, stateId])) !== undefined
  );
}

export async function stateName(db: SqlDatabase, stateId: number): Promise<string | undefined> {
  return (await db.get<{ name: string }>("SELECT name FROM states WHERE id = ?", [stateId]))?.name;
}

/** A state's id by its name, case aside. */
export async function stateIdByName(db: SqlDatabase, name: string): Promise<number | undefined> {
  return (await db.get<{ id: number }>("SELECT id FROM states WHERE lower(name) = lower(?)", [name]))?.id;
}

/** The states with their ids, by id. */
export function statesById(db: SqlDatabase): Promise<{ stateId: number; name: string }[]> {
  return db.all<{ stateId: number; name: string }>(`SELECT id AS "stateId", name FROM states ORDER BY id`);
}
