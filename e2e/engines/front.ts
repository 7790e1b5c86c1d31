import { createServer, request as forward, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { PAGE_ERRORS_PATH, PAGE_ERRORS_SCRIPT } from "./page-errors";

/**
 * How the network between the phone and the server behaves: `online` passes everything on, `offline`
 * drops every connection as a phone without signal sees it, `fault` answers every REST request with
 * a 500 page as a broken server would (the push relay stays up: a stream it refuses is the plain system
 * alert, which no journey waits for).
 */
export type FrontMode = "online" | "offline" | "fault";

export interface Front {
  /** "http://127.0.0.1:<port>/": the app's address for the phones. */
  url: string;
  mode: FrontMode;
  /** Paths of the API requests that reached the front, in order, whatever the mode. */
  apiRequests: string[];
  close(): Promise<void>;
}

const PAGE_ERRORS_TAG = `<script src="${PAGE_ERRORS_PATH}"></script>`;

/**
 * A loopback front of the reference server at `target`, the same for every engine: no engine's own
 * network emulation is needed for faults or offline (WebKit's driver has none). It also puts the page
 * error collector into every HTML page before the app's scripts, since WebKit's driver shows no console.
 * The collector is served in every mode: it is the test's, not the network's.
 */
export async function startFront(target: string): Promise<Front> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<Socket>();
  const front: Front = { url: "", mode: "online", apiRequests: [], close: async () => {} };
  const server: Server = createServer((incoming, outgoing) => {
    const path = incoming.url ?? "/";
    if (path === PAGE_ERRORS_PATH) {
      outgoing.writeHead(200, { "Content-Type": "text/javascript", "Cache-Control": "no-store" });
      outgoing.end(PAGE_ERRORS_SCRIPT);
      return;
    }
    const api = path.startsWith("/mobile/") || path.startsWith("/push/");
    if (api) front.apiRequests.push(path);
    if (front.mode === "offline") {
      incoming.socket.destroy();
      return;
    }
    if (front.mode === "fault" && path.startsWith("/mobile/")) {
      outgoing.writeHead(500, { "Content-Type": "text/html", "Cache-Control": "no-store" });
      outgoing.end("<h1>500 Internal Server Error</h1>");
      return;
    }
    // The Host stays the front's, as behind any reverse proxy: to the server the app is same-origin.
    const headers = { ...incoming.headers };
    // The page is rewritten, so it must come unencoded.
    delete headers["accept-encoding"];
    const upstream = forward({ hostname, port, method: incoming.method, path, headers }, (answer) => {
      const html = String(answer.headers["content-type"] ?? "").startsWith("text/html");
      if (!html) {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
        return;
      }
      const chunks: Buffer[] = [];
      answer.on("data", (chunk: Buffer) => chunks.push(chunk));
      answer.on("end", () => {
        const page = Buffer.concat(chunks).toString("utf8").replace("</head>", `${PAGE_ERRORS_TAG}</head>`);
        const { "content-length": _length, ...rest } = answer.headers;
        outgoing.writeHead(answer.statusCode ?? 502, { ...rest, "content-length": Buffer.byteLength(page) });
        outgoing.end(page);
      });
    });
    upstream.on("error", () => outgoing.destroy());
    outgoing.on("close", () => upstream.destroy());
    incoming.pipe(upstream);
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  front.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  front.close = () =>
    new Promise((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return front;
}
