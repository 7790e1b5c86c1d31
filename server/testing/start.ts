/**
 * The reference server as tests, harnesses, benchmarks and scripts start it: the server of `startServer`
 * with two test-only plugins, a fault table and a data API. A real start (main.ts) has neither.
 */
import { type RunningServer, type ServerParts, type StartOptions, startServer } from "../src/app";
import type { OwnerDeclaration } from "../src/http/route-owners";
import { createDataApi, type DataApi } from "./data-api";
import { type FaultSpec, FaultTable } from "./faults";

export type { DataApi } from "./data-api";
export type { Fault, FaultKind, FaultSpec } from "./faults";

export interface TestStartOptions extends StartOptions {
  /** Transport faults per route key from the start (see FaultTable). */
  faults?: Record<string, FaultSpec>;
}

/** A route of the server as it declared itself. */
export interface DeclaredRoute {
  method: string;
  url: string;
  owner: OwnerDeclaration | undefined;
}

export interface ServerForTests extends RunningServer {
  /** Every route the server registered, with whose data it says it touches. */
  routes: readonly DeclaredRoute[];
  /** The data API for tests and benchmarks. */
  db: DataApi;
  /**
   * Sets (or with null removes) the transport fault of a route key such as "mobile/cards_get" or the
   * prefix "mobile/". Kinds: refuse, hang, status500, notJson, jsonArray, truncated, slow ({ kind: "slow",
   * delayMs }), redirect. Takes effect for the next request.
   */
  setFault(route: string, fault: FaultSpec | null): void;
  clearFaults(): void;
}

/**
 * Starts the server with the fault table and the data API. Unless told otherwise it is the demo (a
 * fresh database gets the demo accounts, mail is kept in the outbox), on a free port, logging nothing,
 * as the suites expect; every other setting is the table's default, as in a real start.
 */
export async function startServerForTests(options: TestStartOptions): Promise<ServerForTests> {
  const { faults: initialFaults, ...start } = options;
  const faults = new FaultTable(initialFaults);
  let parts: ServerParts | undefined;
  const routes: DeclaredRoute[] = [];
  const server = await startServer({
    demo: true,
    port: 0,
    logLevel: "silent",
    ...start,
    testPlugins: [
      (app) => faults.install(app),
      (app, given) => {
        parts = given;
        app.addHook("onRoute", (route) => {
          for (const method of [route.method].flat())
            routes.push({ method, url: route.url, owner: route.config?.owner });
        });
      },
      ...(start.testPlugins ?? []),
    ],
  });
  if (!parts) throw new Error("the server started without its test plugins");
  return {
    ...server,
    routes,
    db: createDataApi(parts.db, parts.notifier, parts.demo, parts.passwords, parts.sessionTtlMs, {
      hasher: parts.pinHasher,
      dataDir: parts.dataDir,
    }),
    setFault: (route, fault) => faults.set(route, fault),
    clearFaults: () => faults.clear(),
  };
}
