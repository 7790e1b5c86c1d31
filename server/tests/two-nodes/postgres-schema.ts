import { randomBytes } from "node:crypto";
import pg from "pg";

/** A schema of its own in a PostgreSQL database, and the address of that database with it as the search path. */
export interface FreshSchema {
  name: string;
  /** The given address with `options=-c search_path=<name>`: every connection made by it works in the schema. */
  url: string;
  /** Drops the schema with everything in it. */
  drop(): Promise<void>;
}

/** Makes an empty schema named `<prefix>_<random>` in the database of `databaseUrl`. */
export async function freshSchema(databaseUrl: string, prefix = "t"): Promise<FreshSchema> {
  const name = `${prefix}_${randomBytes(6).toString("hex")}`;
  await withClient(databaseUrl, (client) => client.query(`CREATE SCHEMA ${name}`));
  const options = `options=${encodeURIComponent(`-c search_path=${name}`)}`;
  return {
    name,
    url: `${databaseUrl}${databaseUrl.includes("?") ? "&" : "?"}${options}`,
    drop: () => withClient(databaseUrl, (client) => client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`)),
  };
}

async function withClient(databaseUrl: string, work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}
