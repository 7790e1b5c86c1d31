/**
 * The server project's global setup: says which suites a missing test database keeps from running,
 * before and after the run; under CI=true a missing database fails the run instead.
 */
import { postgresNotice } from "./postgres-for-tests";

export default function setup(): (() => void) | undefined {
  const notice = postgresNotice();
  if (notice === undefined) return undefined;
  if (process.env.CI === "true") throw new Error(`CI=true needs the PostgreSQL suites.\n${notice}`);
  console.warn(`\n${notice}\n`);
  return () => console.warn(`\n${notice}\n`);
}
