/*
 * Pins down what the client objects put on the wire, using a fake HTTP layer that records requests
 * and lets a test answer or fail them by hand. A table drives the main check: each row makes one
 * call and compares method, address and body text with literals. The later groups cover how path
 * arguments are encoded, how undefined and null differ in a body, and when the client counts as
 * idle. Every test builds its own fakes through setUp, so no request carries over from one test to
 * the next.
 */
import { describe, expect, it } from "vitest";
import { FakeHttp, FakeLog } from "../test/fakes";
import { ApiClient } from "./api";
import { appConfigFor } from "./config";
import { Services } from "./services";

const API = "https://api.example.ng/";

function setUp() {
  const http = new FakeHttp();
  // The third argument runs a function as soon as it is given one, so work handed to it finishes
  // within the same call and the tests need no timers.
  const api = new ApiClient(http, appConfigFor("api.example.ng"), (fn) => fn(), new FakeLog());
  return { http, api, services: new Services(api) };
}

/**
 * The callback takes no reply here, because the table only checks that it was called; the test
 * after it looks at the reply itself.
 */
type Call = (s: Services, done: () => void) => void;

/** One row per operation: what it sends, to the byte. Bodies are built in a shuffled key order on purpose. */
const operations: [string, Call, "GET" | "POST", string, string | undefined][] = [
  [
    "users.authenticate",
    (s, cb) => s.users.authenticate({ regId: "r-1", password: "pw", email: "ada@example.ng" }, cb),
    "POST",
    "mobile/login",
    '{"email":"ada@example.ng","password":"pw","regId":"r-1"}',
  ],
  [
    "users.sendRegId",
    (s, cb) => s.users.sendRegId({ regId: "r-1", email: "ada@example.ng" }, cb),
    "POST",
    "mobile/reg_id",
    '{"email":"ada@example.ng","regId":"r-1"}',
  ],
  ["users.getStates", (s, cb) => s.users.getStates(cb), "GET", "mobile/states_get", undefined],
  ["users.getLgas", (s, cb) => s.users.getLgas("25", cb), "GET", "mobile/lgas_get/25", undefined],
  [
    "users.register",
    (s, cb) =>
      s.users.register(
        {
          lga: "3",
          state: "25",
          phone: "08031234567",
          name: "Ada Obi",
          password: "pw",
          email: "ada@example.ng",
        },
        cb,
      ),
    "POST",
    "mobile/register",
    '{"email":"ada@example.ng","password":"pw","name":"Ada Obi","phone":"08031234567","state":"25","lga":"3"}',
  ],
  [
    "users.resetPassword",
    (s, cb) => s.users.resetPassword({ email: "ada@example.ng" }, cb),
    "POST",
    "mobile/users/reset",
    '{"email":"ada@example.ng"}',
  ],
  [
    "users.updateProfile",
    (s, cb) => s.users.updateProfile({ email: "e@x.ng", phone: "0803", name: "Ada", userId: 9 }, cb),
    "POST",
    "mobile/user_update",
    '{"userId":9,"name":"Ada","phone":"0803","email":"e@x.ng"}',
  ],
  [
    "users.updatePassword",
    (s, cb) => s.users.updatePassword({ password: "new", userId: "9" }, cb),
    "POST",
    "mobile/password_update",
    '{"userId":"9","password":"new"}',
  ],
  ["cards.getCards", (s, cb) => s.cards.getCards(cb), "GET", "mobile/cards_get", undefined],
  [
    "cards.getRedemptions",
    (s, cb) => s.cards.getRedemptions(42, cb),
    "GET",
    "mobile/redemptions_get/42",
    undefined,
  ],
  [
    "cards.redeem",
    (s, cb) => s.cards.redeem({ pin: " 0012 ", customer_id: 42, id: "c7" }, cb),
    "POST",
    "mobile/redeem",
    '{"id":"c7","customer_id":42,"pin":" 0012 "}',
  ],
  [
    "cards.cashout (bank deposit)",
    (s, cb) =>
      s.cards.cashout(
        {
          network: undefined,
          method: "1",
          phone: undefined,
          account: "0012345678",
          bank: "Zenith Bank",
          id: 5,
        },
        cb,
      ),
    "POST",
    "mobile/cashout",
    '{"id":5,"bank":"Zenith Bank","account":"0012345678","method":"1"}',
  ],
  [
    "cards.cashout (top-up, no bank ever chosen)",
    (s, cb) =>
      s.cards.cashout(
        { network: "3", method: "2", phone: "08031234567", account: undefined, bank: undefined, id: "" },
        cb,
      ),
    "POST",
    "mobile/cashout",
    '{"id":"","phone":"08031234567","method":"2","network":"3"}',
  ],
  ["feeds.getFeeds", (s, cb) => s.feeds.getFeeds(7, cb), "GET", "mobile/feeds_get/7", undefined],
  [
    "feeds.getNextFeeds",
    (s, cb) => s.feeds.getNextFeeds(7, 20, cb),
    "GET",
    "mobile/next_feeds_get/7/20",
    undefined,
  ],
  [
    "raffles.getNextRaffles",
    (s, cb) => s.raffles.getNextRaffles(42, 10, cb),
    "GET",
    "mobile/next_raffles_get/42/10",
    undefined,
  ],
  [
    "raffles.play (number ids)",
    (s, cb) => s.raffles.play({ customer_id: 42, raffle_id: 7 }, cb),
    "POST",
    "mobile/play_raffle",
    '{"raffle_id":7,"customer_id":42}',
  ],
  [
    "raffles.play (text ids)",
    (s, cb) => s.raffles.play({ customer_id: "42", raffle_id: "7" }, cb),
    "POST",
    "mobile/play_raffle",
    '{"raffle_id":"7","customer_id":"42"}',
  ],
];

describe("every operation of the four client objects", () => {
  // A row runs in two halves: first the call, checked while the request is still open, then the
  // reply, which must trigger the callback once. A new operation needs only a new row.
  it.each(operations)("%s", (_name, call, method, path, body) => {
    const { http, services } = setUp();
    const replies: unknown[] = [];
    call(services, () => replies.push("called"));
    // Checked before the first request is read, so an operation that sends nothing or sends twice
    // fails here with a clear count.
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request.method).toBe(method);
    expect(request.url).toBe(API + path);
    // Bodies are compared as text, so key order counts: a row passes only if the service sets the
    // order itself. GET rows expect undefined, which means no body at all rather than an empty
    // one.
    expect(request.body).toBe(body);
    // The parsed reply reaches the one callback, unchanged.
    expect(replies).toEqual([]);
    // The callback list was still empty just before this, so an entry after it proves that the
    // reply, not the sending, caused the call.
    request.reply({ anything: 1 });
    expect(replies).toEqual(["called"]);
  });

  it("hands the reply object itself to the callback", () => {
    const { http, services } = setUp();
    const seen: unknown[] = [];
    services.cards.getCards((reply) => seen.push(reply));
    // The extra key stands for a field the client knows nothing about; code that copied only known
    // fields would lose it and fail the comparison.
    const reply = { cards: [{ id: 1, image: "a.png" }], extra: true };
    http.last().reply(reply);
    expect(seen).toEqual([reply]);
  });

  // toBe compares identity, so a getter that built a new client object on each access would fail
  // here.
  it("keeps one instance of each client object", () => {
    const { services } = setUp();
    expect(services.users).toBe(services.users);
    expect(services.cards).toBe(services.cards);
    expect(services.feeds).toBe(services.feeds);
    expect(services.raffles).toBe(services.raffles);
  });
});

describe("path arguments", () => {
  // Each row holds a raw value and its form in the address. The percent sign is itself encoded,
  // which matters for "%2e%2E": a URL parser reads that text as "..", but "%252e%252E" is an
  // ordinary segment. Three dots have no special meaning in a path and can stay.
  it.each([
    ["digits stay as they are", 42, "42"],
    ["a text id stays as written", "007", "007"],
    ["a slash cannot add a path segment", "a/b", "a%2Fb"],
    ["a query or fragment cannot start", "x?y=1#z", "x%3Fy%3D1%23z"],
    ["a blank and non-ASCII letters are encoded", "Akwa Ibom é", "Akwa%20Ibom%20%C3%A9"],
    ["dots inside a value are kept", "...", "..."],
    ["an encoded dot segment stays a value", "%2e%2E", "%252e%252E"],
  ])("%s", (_what, value, written) => {
    const { http, services } = setUp();
    // The fixed second argument shows that a value cannot spill over into its neighbour: with
    // "a/b" the address must still end in one encoded segment followed by "/10".
    services.feeds.getNextFeeds(value, 10, () => {});
    const url = http.last().url;
    expect(url).toBe(`${API}mobile/next_feeds_get/${written}/10`);
    // As the browser resolves it: still the same path.
    expect(new URL(url).pathname).toBe(`/mobile/next_feeds_get/${written}/10`);
  });

  // Percent-encoding does not help with these two values, since a dot needs no escape and a URL
  // parser drops such segments. With "..", "mobile/lgas_get/.." would resolve to "/mobile/", a
  // different address, so the request must not go out.
  it.each([".", ".."])("%s would leave the path: not sent, reported as a failure", async (value) => {
    const { http, api, services } = setUp();
    const failures: string[] = [];
    api.onTransportFailure = (failure) => failures.push(failure.kind);
    const replies: unknown[] = [];
    services.users.getLgas(value, (r) => replies.push(r));
    expect(http.requests).toEqual([]);
    // One microtask turn passes before the check, so the failure may be reported after getLgas has
    // returned, but no later than this.
    await Promise.resolve();
    expect(failures).toEqual(["bad-address"]);
    expect(replies).toEqual([]);
  });
});

describe("submit bodies", () => {
  it("leave out keys never set and send null as null, in the caller's order", () => {
    const { http, api } = setUp();
    // The four values cover the cases that are easy to confuse: undefined removes the key, while
    // null and the empty string are both sent.
    api.submit("mobile/x", { a: 1, b: undefined, c: null, d: "" }, () => {});
    expect(http.last().body).toBe('{"a":1,"c":null,"d":""}');
  });

  it("send a null id as null in a service body", () => {
    const { http, services } = setUp();
    // The cast gets null past the declared type. At run time the key must then stay in the body as
    // null instead of vanishing as an undefined one would.
    services.raffles.play({ raffle_id: 7, customer_id: null as unknown as number }, () => {});
    expect(http.last().body).toBe('{"raffle_id":7,"customer_id":null}');
  });
});

describe("waiting for the client to be idle", () => {
  it("waits for a reply and for the request that its callback sends; a failure counts as an end", () => {
    const { http, api } = setUp();
    const idle: string[] = [];
    // Nothing has been sent yet, so the function has to run inside this call.
    api.whenIdle(() => idle.push("at once"));
    expect(idle).toEqual(["at once"]);
    // A count, then the page that its reply asks for.
    api.fetch("mobile/feeds_get", [25], () => api.fetch("mobile/next_feeds_get", [25, 10], () => {}));
    // Registered while the first request is still open, so it must wait.
    api.whenIdle(() => idle.push("after the page"));
    // Answering the count runs its callback, which sends the page request. The client may not
    // report itself idle between the two, or "after the page" would already show up in the next
    // check.
    http.last("mobile/feeds_get/25").reply({ feeds: [] });
    expect(idle).toEqual(["at once"]);
    // A failed request also has to end the wait; otherwise one lost connection would leave the
    // waiting function pending for good.
    http.last("mobile/next_feeds_get/25/10").fail("offline");
    expect(idle).toEqual(["at once", "after the page"]);
  });
});
