import { createServer, request as forward, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

export interface ArrivedRequest {
  method: string;
  /** The path and query, as it arrived. */
  path: string;
  /** The headers as they reached the server, names in lower case. */
  headers: IncomingHttpHeaders;
}

export interface RecordingProxy {
  /** "127.0.0.1:<port>", for VITE_API_HOST. */
  host: string;
  url: string;
  /** Every request that arrived, in order. */
  arrived: ArrivedRequest[];
  close(): Promise<void>;
}

/**
 * A plain HTTP front on a free 127.0.0.1 port that passes every request on to `target` unchanged
 * and keeps what arrived: the headers a browser really sent, which the page cannot see.
 */
export async function startRecordingProxy(target: string): Promise<RecordingProxy> {
  const arrived: ArrivedRequest[] = [];
  const { hostname, port } = new URL(target);
  const server = createServer((incoming, outgoing) => {
    arrived.push({
      method: incoming.method ?? "",
      path: incoming.url ?? "",
      headers: { ...incoming.headers },
    });
    const upstream = forward(
      { hostname, port, method: incoming.method, path: incoming.url, headers: incoming.headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on("error", () => outgoing.destroy());
    outgoing.on("close", () => upstream.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    host,
    url: `http://${host}/`,
    arrived,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
