import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join, normalize } from "node:path";
import { contentTypeOf } from "./content-types";
import { DIST_DIR } from "./paths";

export interface ReceivedRequest {
  method: string;
  /** The path below the server's root, without the query, e.g. "mobile/login". */
  path: string;
  /** The headers as they reached the server (names in lower case). */
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ScriptedApi {
  url: string;
  /** Every API and relay request, as it reached the server, in order. */
  received: ReceivedRequest[];
  close(): Promise<void>;
}

/**
 * A server that speaks only the plain REST interface: it serves the built app, answers each API path
 * with the JSON that `answer` gives (an empty object otherwise), hands out one push registration and
 * keeps its event stream open, and records what reaches it.
 */
export async function startScriptedApi(answer: (path: string) => object | undefined): Promise<ScriptedApi> {
  const received: ReceivedRequest[] = [];
  const streams = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname).replace(/^\/+/, "");
    if (/^(mobile|push)\//.test(path)) {
      let body = "";
      request.on("data", (chunk) => (body += chunk));
      request.on("end", () => {
        received.push({ method: request.method ?? "", path, headers: request.headers, body });
        if (path.startsWith("push/events/")) {
          response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store" });
          response.write(": connected\n\n");
          streams.add(response);
          return;
        }
        const reply = path === "push/register" ? { registrationId: "scripted-device-1" } : answer(path);
        response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(reply ?? {}));
      });
      return;
    }
    const file = join(DIST_DIR, normalize(path || "index.html"));
    if (!file.startsWith(DIST_DIR) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404, { "content-type": "text/plain" }).end("Not found");
      return;
    }
    response.writeHead(200, { "content-type": contentTypeOf(file) });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    received,
    close: () =>
      new Promise((resolve) => {
        for (const stream of streams) stream.end();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
