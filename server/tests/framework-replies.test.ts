/*
 * Checks the answers to requests that fail before a route handler runs, such as undecodable URLs,
 * broken JSON and malformed headers. Raw bytes go out over a TCP socket, the answer is split by
 * hand into head and body, and each case must carry the security headers and one fixed error
 * envelope.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SECURITY_HEADERS } from "../src/http/security-headers";
import { startTestServer, type TestServer } from "./harness";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/** Sends bytes as they are (no client would send most of these) and resolves with the whole answer. */
function send(bytes: string): Promise<{ head: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(t.server.port, "127.0.0.1");
    let out = "";
    // Counts idle time, not total time. Destroying the socket with an error reaches `reject`
    // first, and the `close` that follows no longer has an effect on the settled promise.
    socket.setTimeout(10_000, () => socket.destroy(new Error("no answer")));
    socket.on("data", (d) => {
      out += d;
    });
    socket.on("error", reject);
    // The end of the answer is the closing of the connection, so the server must close it after
    // replying. `Content-Length` is not read here.
    socket.on("close", () => {
      // The first blank line ends the head; later ones belong to the body and are put back.
      const [head, ...rest] = out.split("\r\n\r\n");
      resolve({ head, body: rest.join("\r\n\r\n") });
    });
    socket.write(bytes);
  });
}

describe("replies Fastify and Node make themselves", () => {
  it.each([
    [
      "a URL that cannot be decoded",
      "GET /%zz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n",
      400,
    ],
    [
      "an API path that cannot be decoded",
      "GET /mobile/lgas_get/%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n",
      400,
    ],
    [
      "broken JSON",
      "POST /mobile/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 3\r\nConnection: close\r\n\r\n{x}",
      400,
    ],
    ["a broken header line", "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nNo colon here\r\n\r\n", 400],
    ["an unknown method", "BREW /pot HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n", 400],
    [
      "headers over the size limit",
      `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${"b".repeat(70_000)}\r\n\r\n`,
      431,
    ],
  ])("%s: the security headers and the usual envelope, no echo", async (_name, bytes, status) => {
    const { head, body } = await send(bytes);
    const [statusLine, ...lines] = head.split("\r\n");
    expect(statusLine).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // Cuts at the first colon, so values that contain colons stay whole. Names are lower-cased for
    // the lookups below.
    const headers = Object.fromEntries(
      lines.map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]),
    );
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(headers[name], name).toBe(value);
    expect(headers["cache-control"]).toBe("no-store");
    // Compares the whole object, so an extra field or any piece of the request in the text would
    // fail.
    expect(JSON.parse(body)).toEqual({
      error: "We could not read that request. Please try again.",
      message: "We could not read that request. Please try again.",
    });
  });
});
