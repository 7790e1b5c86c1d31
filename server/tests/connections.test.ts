/** Slow and idle sockets, and one address holding many: the server closes them and keeps serving others. */
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest, startTestServer, type TestServer } from "./harness";

let t: TestServer;
beforeAll(async () => {
  // Every limit is far below the 8 seconds that open waits by default, so a socket the server
  // closes is told from one the test gave up on.
  t = await startTestServer({
    connections: {
      perAddress: 20,
      headersTimeoutMs: 400,
      requestTimeoutMs: 800,
      keepAliveTimeoutMs: 300,
      idleTimeoutMs: 3000,
    },
  });
});
afterAll(() => t.stop());

/** A socket from `localAddress` that resolves `closed` when the server ends it (or after `giveUpMs`). */
function open(localAddress: string, giveUpMs = 8000) {
  const { hostname, port } = new URL(t.server.url);
  const socket: Socket = connect({ host: hostname, port: Number(port), localAddress });
  // A reset by the server emits an error, which would end the test run as uncaught without a
  // listener.
  socket.on("error", () => {});
  // Reading and dropping the data keeps the stream flowing; unread bytes would hold back its end
  // and so its close event.
  socket.on("data", () => {});
  const connected = new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  const closed = new Promise<boolean>((resolve) => {
    // Destroying the socket also leads to a close event, but that comes later, when the promise
    // has already settled as false.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, giveUpMs);
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
  return { socket, connected, closed };
}

/** Writes a byte every 100 ms until the socket closes, at most `times` times. */
function trickle(socket: Socket, text: string, times = 80) {
  let i = 0;
  const timer = setInterval(() => {
    // At 100 ms a byte, 80 bytes last 8 seconds, as long as open waits, so it is not the client
    // that falls silent first.
    if (socket.destroyed || i >= times) return clearInterval(timer);
    socket.write(text[i % text.length]);
    i++;
  }, 100);
}

/**
 * Announces 60000 body bytes and sends none, so the request stays unfinished whatever trickle
 * adds.
 */
const bodyHead = (host: string) =>
  `POST /mobile/login HTTP/1.1\r\nHost: ${host}\r\ncontent-type: application/json\r\ncontent-length: 60000\r\n\r\n`;

describe("slow and idle sockets", () => {
  it.each([
    [
      "a body that trickles in",
      (s: Socket, host: string) => {
        s.write(bodyHead(host));
        trickle(s, "{ ");
      },
    ],
    ["headers that trickle in", (s: Socket) => trickle(s, "GET / HTTP/1.1\r\nX-Slow: aaaaaaaaaaaaaaaa")],
    [
      "a kept-alive socket that sends nothing more",
      (s: Socket, host: string) => s.write(`GET /mobile/cards_get HTTP/1.1\r\nHost: ${host}\r\n\r\n`),
    ],
    ["a socket that never sends a byte", () => {}],
  ])("%s is closed by the server", async (_name, behave) => {
    // Another loopback address than the cap test's, so these sockets do not count towards that
    // one.
    const { socket, connected, closed } = open("127.0.0.2");
    await connected;
    behave(socket, new URL(t.server.url).host);
    expect(await closed).toBe(true);
  });
});

describe("sockets per address", () => {
  it("an address over the cap has its new sockets closed; another address is served meanwhile", async () => {
    // 30 sockets against a cap of 20 leave 10 over it, the least number expected to close below.
    const held = Array.from({ length: 30 }, () => open("127.0.0.3", 1500));
    await Promise.all(held.map((h) => h.connected));
    for (const h of held) h.socket.write(bodyHead(new URL(t.server.url).host));
    const bystander = await rawRequest(t.server.url, "/mobile/cards_get", { localAddress: "127.0.0.1" });
    expect(bystander.status).toBe(200);
    // Closed at once: before the body time-out, within the 1.5 s this test holds them.
    const closedEarly = (await Promise.all(held.map((h) => h.closed))).filter(Boolean).length;
    expect(closedEarly).toBeGreaterThanOrEqual(10);
    for (const h of held) h.socket.destroy();
  });
});
