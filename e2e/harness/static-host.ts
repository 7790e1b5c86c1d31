import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join, normalize } from "node:path";
import { contentTypeOf } from "./content-types";

export interface StaticHost {
  /** Its address, ending in "/". */
  url: string;
  origin: string;
  /** The folder it serves, read at each request: it may be filled after the host started. */
  dir: string;
  /** Headers sent with every file, read at each request. */
  headers: Record<string, string>;
  close(): Promise<void>;
}

/**
 * A plain static web host on a free 127.0.0.1 port, as a CDN or a web host serves the app's files:
 * no API, no app routes, the folder's files and index.html for "/".
 */
export async function startStaticHost(): Promise<StaticHost> {
  const host: StaticHost = { url: "", origin: "", dir: "", headers: {}, close: async () => {} };
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const file = join(host.dir, normalize(path).replace(/^([/\\])+/, "") || "index.html");
    if (!host.dir || !file.startsWith(host.dir) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404, { "content-type": "text/plain" }).end("Not found");
      return;
    }
    response.writeHead(200, {
      ...host.headers,
      "content-type": contentTypeOf(file),
      "cache-control": "no-cache",
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  host.origin = `http://127.0.0.1:${port}`;
  host.url = `${host.origin}/`;
  host.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return host;
}
