/**
 * Behind a reverse proxy and reached by other names: `X-Forwarded-For` counts only from a named proxy
 * (its rightmost hop that is not one), the admin guard sees the real client, HTTPS through the proxy
 * brings Strict-Transport-Security, and only known host names are answered.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readAdminAccess } from "../src/admin/access-file";
import { type Json, rawRequest, startTestServer, type TestServer } from "./harness";

const TOO_MANY = "Too many attempts. Try again in a minute.";
/**
 * Another loopback address. Connections made from it look to the server like a separate machine,
 * so one computer can play both proxy and clients.
 */
const PROXY = "127.0.0.9";

/**
 * The e-mail is random on every call, so failures do not pile up on one account and only the count
 * per address can reach its limit.
 */
const wrongSignIn = async (t: TestServer, localAddress: string, forwardedFor?: string): Promise<Json> => {
  const reply = await rawRequest(t.server.url, "/mobile/login", {
    method: "POST",
    localAddress,
    headers: {
      "content-type": "application/json",
      ...(forwardedFor === undefined ? {} : { "x-forwarded-for": forwardedFor }),
    },
    body: JSON.stringify({ email: `x${Math.random()}@example.com`, password: "guess-123" }),
  });
  return JSON.parse(reply.body);
};

describe("X-Forwarded-For", () => {
  let plain: TestServer;
  let proxied: TestServer;
  beforeAll(async () => {
    // Three failures per address are allowed, so the fourth attempt is the first that can be
    // turned away.
    const rateLimits = { loginAddressFailures: 3 };
    [plain, proxied] = await Promise.all([
      startTestServer({ rateLimits }),
      startTestServer({ rateLimits, trustedProxies: [PROXY] }),
    ]);
  });
  afterAll(() => Promise.all([plain.stop(), proxied.stop()]));

  // Spends the three allowed failures and returns the message of the next one. The callback gets 0
  // to 3 and can give each attempt a different header, so a limit that is still hit shows the
  // attempts were counted as one client.
  const fourth = async (t: TestServer, from: string, forwarded: (i: number) => string | undefined) => {
    for (let i = 0; i < 3; i++) await wrongSignIn(t, from, forwarded(i));
    return (await wrongSignIn(t, from, forwarded(3))).message;
  };

  it("is ignored when no proxy is named: a client cannot make itself many clients", async () => {
    // Each test connects from an address of its own, so failures counted in one do not use up the
    // limit of another.
    expect(await fourth(plain, "127.0.0.31", (i) => `203.0.113.${i}`)).toBe(TOO_MANY);
  });

  it("is ignored from a client that is not the named proxy", async () => {
    // This server does have a named proxy, but the connection comes from elsewhere, so the four
    // different headers still count as one address.
    expect(await fourth(proxied, "127.0.0.32", (i) => `203.0.113.${i}`)).toBe(TOO_MANY);
  });

  it("through the named proxy, each client behind it counts on its own, by the hop the proxy saw", async () => {
    // What the client itself wrote on the left changes nothing: the proxy appended the address it saw.
    expect(await fourth(proxied, PROXY, (i) => `198.51.100.${i}, 203.0.113.50`)).toBe(TOO_MANY);
    // The limit for the hop ending in .50 is used up by now. Another rightmost hop through the
    // same proxy must start from zero, which shows that the proxy's own address is not what is
    // counted.
    expect((await wrongSignIn(proxied, PROXY, "203.0.113.51")).message).not.toBe(TOO_MANY);
  });

  it("the admin guard: a client of the proxy is not this machine, and no forwarded request passes", async () => {
    // Sends the real token from the access file, so a 403 comes from where the request appears to
    // originate and not from a missing token.
    const admin = (t: TestServer, from: string, headers: Record<string, string>) =>
      rawRequest(t.server.url, "/admin/draws", {
        method: "POST",
        localAddress: from,
        headers: {
          "content-type": "application/json",
          "x-admin-token": readAdminAccess(t.server.dataDir)?.token ?? "",
          ...headers,
        },
        body: "{}",
      }).then((r) => r.status);
    expect(await admin(proxied, PROXY, { "x-forwarded-for": "203.0.113.7" })).toBe(403);
    // Refused even though the header names this very machine: the presence of a forwarding header
    // is enough.
    expect(await admin(plain, "127.0.0.1", { "x-forwarded-for": "127.0.0.1" })).toBe(403);
    expect(await admin(plain, "127.0.0.1", { forwarded: "for=127.0.0.1" })).toBe(403);
    // The same request without forwarding headers passes, which proves that the headers caused the
    // refusals above.
    expect(await admin(plain, "127.0.0.1", {})).toBe(200);
  });

  it("Strict-Transport-Security only over HTTPS as the named proxy says; Cross-Origin-Resource-Policy always", async () => {
    // Both servers get the same claim of HTTPS, and only the one reached from its named proxy may
    // believe it.
    const headers = (t: TestServer, from: string) =>
      rawRequest(t.server.url, "/mobile/cards_get", {
        localAddress: from,
        headers: { "x-forwarded-proto": "https" },
      }).then((r) => r.headers);
    const viaProxy = await headers(proxied, PROXY);
    // At least eight digits means 10,000,000 seconds or more, about 115 days.
    expect(viaProxy["strict-transport-security"]).toMatch(/^max-age=\d{8,}$/);
    expect(viaProxy["cross-origin-resource-policy"]).toBe("same-origin");
    const direct = await headers(plain, "127.0.0.1");
    expect(direct["strict-transport-security"]).toBeUndefined();
    expect(direct["cross-origin-resource-policy"]).toBe("same-origin");
  });
});

describe("the Host and Origin of a request", () => {
  let t: TestServer;
  let relayId: string;
  beforeAll(async () => {
    t = await startTestServer({ allowedHosts: ["api.example.ng"] });
    // A real registration, so the events path tried below points at something that exists and is
    // not turned away for an unknown id.
    relayId = (await t.post("push/register", { senderID: "1", platform: "web" })).registrationId;
  });
  afterAll(() => t.stop());

  // Status 421 means the request reached a server that does not answer for that name. The last
  // five rows show what must keep working: letter case and port are disregarded, and IP literals
  // and localhost pass without being listed.
  it.each<[string, Record<string, string>, number]>([
    ["a foreign name", { host: "evil.example" }, 421],
    ["a foreign name with a port", { host: "evil.example:80" }, 421],
    ["a known name inside a foreign one", { host: "api.example.ng.evil.example" }, 421],
    [
      "a known address with a foreign X-Forwarded-Host",
      { host: "127.0.0.1", "x-forwarded-host": "evil.example" },
      421,
    ],
    [
      "a foreign name after a known one in X-Forwarded-Host",
      { host: "localhost", "x-forwarded-host": "localhost, evil.example" },
      421,
    ],
    ["the allowed name", { host: "api.example.ng" }, 200],
    ["the allowed name in another case, with a port", { host: "API.Example.NG:443" }, 200],
    ["localhost", { host: "localhost:8100" }, 200],
    ["an IPv4 literal", { host: "127.0.0.1" }, 200],
    ["an IPv6 literal", { host: "[::1]:8100" }, 200],
  ])("Host: %s", async (_name, headers, status) => {
    // The header replaces the Host that would follow from the url, while the connection still goes
    // to the test server.
    const reply = await rawRequest(t.server.url, "/mobile/cards_get", { headers });
    expect(reply.status).toBe(status);
    if (status === 421) expect(JSON.parse(reply.body).error).toBeTruthy();
  });

  it("a foreign Origin is refused on every spelling of an API path", async () => {
    // Percent escapes and doubled slashes spell the same route differently: %6d is the letter m
    // and %70 is p. An origin check that compares the raw path could miss a spelling that the
    // router still resolves.
    const paths = [
      "/mobile/cards_get",
      "/%6dobile/cards_get",
      "/%6Dobile/cards_%67et",
      "//mobile/cards_get",
      "/mobile//cards_get",
      "/%2fmobile/cards_get",
      `/push/%65vents/${relayId}`,
      "/%70ush/register",
    ];
    const statuses = [];
    for (const path of paths) {
      const reply = await rawRequest(t.server.url, path, {
        headers: { origin: "https://evil.example" },
        timeoutMs: 3000,
      });
      // Any status other than 200 counts as refused, since some spellings may simply match no
      // route. Keeping the path beside the result makes a failure name the spelling that got
      // through.
      statuses.push([path, reply.status === 200 ? "answered" : reply.status]);
    }
    expect(statuses.filter(([, status]) => status === "answered")).toEqual([]);
  });
});
