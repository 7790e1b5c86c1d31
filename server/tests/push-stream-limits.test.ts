/** One id or one address opening stream after stream holds a few; the oldest goes. */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./harness";

let t: TestServer;
// Caps of two per id and three per address are low enough that a third or a fourth stream goes
// over them.
beforeAll(async () => {
  t = await startTestServer({ pushStreams: { perId: 2, perAddress: 3 } });
});
afterAll(() => t.stop());

const register = async () =>
  (await t.post("push/register", { senderID: "123456789012", platform: "web" })).registrationId as string;

/** An event stream from `localAddress`; `ended` resolves true once the server ends it (false after 5 s). */
function stream(id: string, localAddress: string) {
  const { hostname, port } = new URL(t.server.url);
  let end!: (ended: boolean) => void;
  const ended = new Promise<boolean>((resolve) => (end = resolve));
  // The first call of `end` settles the promise, so a stream still open after 5 s reports false
  // and a later close changes nothing.
  const timer = setTimeout(() => end(false), 5000);
  const opened = new Promise<void>((resolve, reject) => {
    // `agent: false` gives the stream a connection of its own, and `localAddress` picks the
    // loopback address the server sees as its client.
    const req = request({ hostname, port, path: `/push/events/${id}`, localAddress, agent: false }, (res) => {
      // The first bytes show that the server has taken the stream on; awaiting them one by one
      // gives the streams a known order of age.
      res.once("data", () => resolve());
      res.on("data", () => {});
      res.once("close", () => {
        clearTimeout(timer);
        end(true);
      });
    });
    // An error before the first bytes fails the test through `opened`; after them the reject has
    // no effect and the error counts as an end.
    req.on("error", (error) => {
      clearTimeout(timer);
      end(true);
      reject(error);
    });
    req.end();
    closers.push(() => req.destroy());
  });
  return { opened, ended };
}
const closers: (() => void)[] = [];
const closeAll = () => {
  // `splice(0)` empties the list as it hands the entries over, so a later call does not destroy
  // the same requests twice.
  for (const close of closers.splice(0)) close();
};

/** True when none of the streams ends within half a second. */
const noneEnds = (streams: { ended: Promise<boolean> }[]) =>
  Promise.race([
    Promise.any(streams.map((s) => s.ended.then((ended) => (ended ? false : Promise.reject())))).catch(
      () => true,
    ),
    new Promise<boolean>((r) => setTimeout(() => r(true), 500)),
  ]);

describe("push event streams", () => {
  it("per id: a third stream of one id ends the oldest, from any address", async () => {
    const id = await register();
    const streams = [];
    // Three addresses with one stream apiece stay below the address cap, which leaves the id's cap
    // of two to act.
    for (const address of ["127.0.0.21", "127.0.0.22", "127.0.0.23"]) {
      const s = stream(id, address);
      await s.opened;
      streams.push(s);
    }
    expect(await streams[0].ended).toBe(true);
    expect(await noneEnds(streams.slice(1))).toBe(true);
    closeAll();
  });

  it("per address: a fourth stream from one address ends its oldest; another address keeps its own", async () => {
    const ids = await Promise.all([register(), register(), register(), register(), register()]);
    // This stream is the oldest of all, so its survival shows that age is compared within one
    // address and not over the whole server.
    const other = stream(ids[4], "127.0.0.25");
    await other.opened;
    const mine = [];
    for (const id of ids.slice(0, 4)) {
      const s = stream(id, "127.0.0.24");
      await s.opened;
      mine.push(s);
    }
    expect(await mine[0].ended).toBe(true);
    expect(await noneEnds([...mine.slice(1), other])).toBe(true);
    closeAll();
  });
});
