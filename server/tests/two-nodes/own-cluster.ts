/**
 * A PostgreSQL cluster of a test's own (Debian's `pg_createcluster`, as root), on a port of its own, so
 * that the test may restart, stop and kill it: the shared cluster of the other suites is never touched.
 * Removed by `drop()`, and clusters that a test run which died left behind are removed by the next one.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync } from "node:fs";
import pg from "pg";
import { alive, freePort } from "../local-processes";

const PREFIX = "loyalty_faults_";
const CLUSTERS = "/etc/postgresql";

/** Why this machine cannot make a cluster of its own, or undefined when it can. */
export function ownClusterMissing(): string | undefined {
  if (process.getuid?.() !== 0) return "making a PostgreSQL cluster of its own needs root (pg_createcluster)";
  for (const tool of ["pg_createcluster", "pg_ctlcluster", "pg_dropcluster"])
    if (!onPath(tool)) return `${tool} is not installed (Debian's postgresql-common)`;
  if (postgresVersion() === undefined) return "no PostgreSQL server binaries under /usr/lib/postgresql";
  return undefined;
}

function onPath(tool: string): boolean {
  return (process.env.PATH ?? "").split(":").some((dir) => existsSync(`${dir}/${tool}`));
}

function postgresVersion(): string | undefined {
  if (!existsSync("/usr/lib/postgresql")) return undefined;
  return readdirSync("/usr/lib/postgresql")
    .filter((v) => existsSync(`/usr/lib/postgresql/${v}/bin/postgres`))
    .sort((a, b) => Number(a) - Number(b))
    .pop();
}

export interface OwnCluster {
  /** postgres://… of a role and database of the test, on 127.0.0.1 and the cluster's port. */
  url: string;
  port: number;
  /** `pg_ctlcluster <v> <name> <action> [-m mode]`. */
  control(action: "start" | "stop" | "restart", mode?: "fast" | "immediate"): void;
  /** Ends every session of the test's database but the caller's (what `pg_terminate_backend` does to a node). */
  terminateSessions(): Promise<number>;
  /** The age in seconds of the oldest open transaction of the test's database, 0 when none. */
  oldestTransactionSeconds(): Promise<number>;
  drop(): void;
}

const run = (command: string, args: string[]) =>
  execFileSync(command, args, { stdio: ["ignore", "pipe", "pipe"], timeout: 60_000 }).toString();

/** Clusters of earlier runs whose test process is gone. */
function dropLeftovers(version: string): void {
  if (!existsSync(`${CLUSTERS}/${version}`)) return;
  for (const name of readdirSync(`${CLUSTERS}/${version}`)) {
    if (!name.startsWith(PREFIX)) continue;
    const pid = Number(name.slice(PREFIX.length).split("_")[0]);
    if (Number.isInteger(pid) && pid > 0 && alive(pid)) continue;
    try {
      run("pg_dropcluster", ["--stop", version, name]);
    } catch {
      // Another run may be removing it at the same moment.
    }
  }
}

/** Makes, configures and starts the cluster, with a role and database of the test (fresh password). */
export async function createOwnCluster(): Promise<OwnCluster> {
  const version = postgresVersion() as string;
  dropLeftovers(version);
  const name = `${PREFIX}${process.pid}_${randomBytes(3).toString("hex")}`;
  const port = await freePort();
  const password = randomBytes(12).toString("hex");
  run("pg_createcluster", [
    version,
    name,
    "-p",
    String(port),
    "--",
    "--auth-local=peer",
    "--auth-host=scram-sha-256",
  ]);
  const drop = () => {
    try {
      run("pg_dropcluster", ["--stop", version, name]);
    } catch {
      // Already gone.
    }
  };
  try {
    const conf = `${CLUSTERS}/${version}/${name}/postgresql.conf`;
    // Quick to start and stop; a crash of the machine is not what these tests are about.
    run("sh", [
      "-c",
      `printf '%s\\n' "listen_addresses = '127.0.0.1'" "max_connections = 80" "fsync = off" "shared_buffers = 32MB" >> '${conf}'`,
    ]);
    run("pg_ctlcluster", [version, name, "start"]);
    run("su", [
      "postgres",
      "-c",
      `cd / && psql -q -p ${port} -v ON_ERROR_STOP=1 -c "CREATE ROLE faults LOGIN PASSWORD '${password}'" -c "CREATE DATABASE faults OWNER faults"`,
    ]);
  } catch (error) {
    drop();
    throw error;
  }
  const url = `postgres://faults:${password}@127.0.0.1:${port}/faults`;
  const query = async <Row>(text: string): Promise<Row[]> => {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
    client.on("error", () => undefined);
    await client.connect();
    try {
      return (await client.query(text)).rows as Row[];
    } finally {
      await client.end().catch(() => undefined);
    }
  };
  return {
    url,
    port,
    control(action, mode) {
      run("pg_ctlcluster", [version, name, action, ...(mode ? ["-m", mode] : [])]);
    },
    async terminateSessions() {
      const rows = await query<{ n: number }>(
        `SELECT count(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity
         WHERE datname = 'faults' AND pid <> pg_backend_pid()`,
      );
      return rows[0]?.n ?? 0;
    },
    async oldestTransactionSeconds() {
      const rows = await query<{ age: number | null }>(
        `SELECT extract(epoch FROM max(clock_timestamp() - xact_start))::float8 AS age FROM pg_stat_activity
         WHERE datname = 'faults' AND pid <> pg_backend_pid() AND xact_start IS NOT NULL`,
      );
      return rows[0]?.age ?? 0;
    },
    drop,
  };
}
