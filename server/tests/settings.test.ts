/*
 * Checks how environment variables become network settings: the defaults, the parsing of lists and
 * numbers, and the refusal of bad values. The environment is passed in as a plain object, so the
 * tests neither read nor change the real one.
 */
import { describe, expect, it } from "vitest";
import { settingsFromEnv } from "../src/config";

describe("the network settings", () => {
  it("default to the safe values and read what is given", () => {
    const plain = settingsFromEnv({});
    // With no hosts given the setting is `undefined`, not an empty list, and code that reads it
    // has to tell the two apart.
    expect([
      plain.trustedProxies,
      plain.allowedHosts,
      plain.connections.perAddress,
      plain.pushStreams,
      plain.databasePoolSize,
    ]).toEqual([[], undefined, 200, { perId: 3, perAddress: 20 }, 10]);
    // One list has a space after its comma and the other has none; both must come out as trimmed
    // entries.
    const given = settingsFromEnv({
      TRUSTED_PROXIES: "10.0.0.0/8, loopback",
      ALLOWED_HOSTS: "api.example.ng,loyalty.example.ng",
      MAX_CONNECTIONS_PER_ADDRESS: "1000",
      REQUEST_TIMEOUT_MS: "5000",
      PUSH_STREAMS_PER_ID: "2",
      HASH_QUEUE_LIMIT: "12",
      DATABASE_POOL_SIZE: "40",
    });
    expect(given.trustedProxies).toEqual(["10.0.0.0/8", "loopback"]);
    expect(given.allowedHosts).toEqual(["api.example.ng", "loyalty.example.ng"]);
    expect([given.connections.perAddress, given.connections.requestTimeoutMs]).toEqual([1000, 5000]);
    expect([given.pushStreams.perId, given.hashQueueLimit, given.databasePoolSize]).toEqual([2, 12, 40]);
  });

  // The rows cover a host name where an address or range belongs, a prefix longer than IPv4's 32
  // bits, zeros, a word for a number, and a pool size above the maximum. As 40 is accepted above
  // and 500 refused here, that maximum lies between them.
  it.each([
    ["TRUSTED_PROXIES", "the-proxy.example"],
    ["TRUSTED_PROXIES", "10.0.0.0/99"],
    ["MAX_CONNECTIONS_PER_ADDRESS", "0"],
    ["HEADERS_TIMEOUT_MS", "0"],
    ["IDLE_TIMEOUT_MS", "soon"],
    ["PUSH_STREAMS_PER_ADDRESS", "0"],
    ["HASH_QUEUE_LIMIT", "0"],
    ["DATABASE_POOL_SIZE", "0"],
    ["DATABASE_POOL_SIZE", "500"],
  ])("refuse %s=%s with its name", (name, value) => {
    // A string given to `toThrow` must occur in the message, so the error has to name the variable
    // at fault. Each run sets just one variable.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});
