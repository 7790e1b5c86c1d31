/*
 * Checks how a host becomes the base addresses and how settings are read. Two policies meet here:
 * readSettings quietly falls back to a default for an empty value or an unusable time limit, while
 * servingAddresses throws on a malformed host or relay. The endpoint table shows the scheme rule:
 * loopback hosts get http, the others https, and host and port stay as written.
 */
import { describe, expect, it } from "vitest";
import { servingAddresses } from "../shared/serving-addresses";
import { appConfigFor, readSettings } from "./config";

describe("API_ENDPOINT", () => {
  it.each([
    ["api.example.ng", "https://api.example.ng/"],
    ["api.example.ng:8443", "https://api.example.ng:8443/"],
    ["localhost", "http://localhost/"],
    ["localhost:5173", "http://localhost:5173/"],
    ["LOCALHOST:80", "http://LOCALHOST:80/"],
    ["127.0.0.1", "http://127.0.0.1/"],
    ["127.10.20.30:3000", "http://127.10.20.30:3000/"],
    ["[::1]", "http://[::1]/"],
    ["[::1]:8080", "http://[::1]:8080/"],
    // Names that only look like loopback still use TLS.
    ["localhost.example.ng", "https://localhost.example.ng/"],
    ["127.0.0.1.example.ng", "https://127.0.0.1.example.ng/"],
    ["128.0.0.1", "https://128.0.0.1/"],
  ])("%s → %s, BASE_URL the same", (host, endpoint) => {
    expect(appConfigFor(host)).toEqual({ API_ENDPOINT: endpoint, BASE_URL: endpoint });
  });
});

describe("readSettings", () => {
  it("defaults to the host that served the app, a 30 s time limit and a 12-digit sender id", () => {
    const settings = readSettings({}, "app.example.ng");
    expect(settings.apiHost).toBe("app.example.ng");
    expect(settings.pushRelay).toBe("https://app.example.ng/push/");
    expect(settings.requestTimeoutMs).toBe(30_000);
    expect(settings.pushSenderId).toMatch(/^\d{12}$/);
    expect(settings.helpPhone).not.toBe("");
    expect(settings.helpEmail).toContain("@");
    for (const link of Object.values(settings.social)) expect(link).toMatch(/^https:\/\//);
  });

  it("takes each VITE_ value that is given; empty or unusable values keep the default", () => {
    const settings = readSettings(
      {
        VITE_API_HOST: "localhost:4000",
        VITE_PUSH_SENDER_ID: "",
        VITE_REQUEST_TIMEOUT_MS: "5000",
        VITE_PUSH_REGISTRATION_TIMEOUT_MS: "-1",
        VITE_HELP_PHONE: "+2340000",
      },
      "app.example.ng",
    );
    expect(settings.apiHost).toBe("localhost:4000");
    expect(settings.pushRelay).toBe("http://localhost:4000/push/");
    // The default is read through a second call without settings, so the check survives a change
    // of the default itself.
    expect(settings.pushSenderId).toBe(readSettings({}, "x").pushSenderId);
    expect(settings.requestTimeoutMs).toBe(5000);
    // "-1" is a finite number but not above zero, so it is refused like text that is no number.
    expect(settings.pushRegistrationTimeoutMs).toBe(readSettings({}, "x").pushRegistrationTimeoutMs);
    expect(settings.helpPhone).toBe("+2340000");
  });

  // These reach the default by different routes: "abc" becomes NaN, "" becomes 0 like "0", and
  // "Infinity" is a number but not a finite one.
  it.each(["abc", "0", "", "Infinity"])("a time limit of %j keeps 30 s", (value) => {
    expect(readSettings({ VITE_REQUEST_TIMEOUT_MS: value }, "h").requestTimeoutMs).toBe(30_000);
  });
});

describe("build settings that cannot work", () => {
  it.each([
    "api.example.ng",
    "api.example.ng:8443",
    "127.0.0.1:19202",
    "localhost",
    "[::1]:8080",
    "xn--d1acj3b.ng",
  ])("VITE_API_HOST %s is a host and passes", (host) => {
    // Comparing with appConfigFor keeps both ways of building an endpoint in step.
    expect(servingAddresses({ VITE_API_HOST: host }).apiEndpoint).toBe(appConfigFor(host).API_ENDPOINT);
  });

  it.each([
    "http://127.0.0.1:19202",
    "https://api.example.ng",
    "127.0.0.1:19202/api",
    "api.example.ng/",
    "api.example.ng:0",
    "api.example.ng:65536",
    "api.example.ng:",
    "user@api.example.ng",
    "api example.ng",
    "-api.example.ng",
    "api.example.ng?x=1",
  ])("VITE_API_HOST %j fails with one line naming the setting", (host) => {
    // Wrapped in a function because toThrow has to make the call itself; each expectation below
    // runs it afresh.
    const problem = () => servingAddresses({ VITE_API_HOST: host });
    expect(problem).toThrow(/^VITE_API_HOST must be a host name with an optional port/);
    expect(problem).toThrow(`not "${host}"`);
    expect(problem).not.toThrow(/\n/);
  });

  it.each(["push.example.ng/relay/", "ftp://push.example.ng/", "relay"])(
    "VITE_PUSH_RELAY %j fails naming the setting",
    (relay) => {
      expect(() => servingAddresses({ VITE_PUSH_RELAY: relay })).toThrow(/^VITE_PUSH_RELAY must be an http/);
    },
  );
});
