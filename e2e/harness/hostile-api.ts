import type { Page, Route } from "playwright-core";

/**
 * A fake of the server's REST interface and push relay, answered inside the browser context, so
 * that a suite can put any value anywhere in any reply. List values are sent as given, whatever
 * their type: a suite that wants a list that is not an array sets one.
 */
export interface HostileData {
  /** The reply key `customer` of a sign-in and a profile update. */
  customer?: unknown;
  /** `feeds` of both feed requests; an array is cut to the page request's limit. */
  posts?: unknown;
  /** `raffles`; an array is cut to the request's limit. */
  draws?: unknown;
  cards?: unknown;
  redemptions?: unknown;
  /** `unredeemed` of the redemptions and raffle replies. */
  unredeemed?: unknown;
  states?: unknown;
  lgas?: unknown;
  /** Notifications the push relay sends once, on the next event stream the app opens. */
  pushMessages?: unknown[];
  /**
   * Whole replies by endpoint name ("login", "redeem", "cards_get", "users/reset", …): a value is
   * sent as its JSON text, a text as it is, a function is called with the request.
   */
  replies?: Record<string, unknown>;
}

export interface ApiRequest {
  method: string;
  /** The path after "mobile/", e.g. "next_feeds_get/7/10". */
  path: string;
  /** The endpoint name: the path without its arguments. */
  endpoint: string;
  args: string[];
  body: string | null;
}

export interface HostileApi {
  data: HostileData;
  readonly requests: ApiRequest[];
  /** Requests to one endpoint. */
  sent(endpoint: string): ApiRequest[];
  /** Waits until `count` requests to `endpoint` have arrived. */
  waitFor(endpoint: string, count?: number, timeoutMs?: number): Promise<ApiRequest[]>;
}

const ENDPOINTS = [
  "login",
  "reg_id",
  "states_get",
  "lgas_get",
  "register",
  "users/reset",
  "user_update",
  "password_update",
  "cards_get",
  "redemptions_get",
  "redeem",
  "cashout",
  "feeds_get",
  "next_feeds_get",
  "next_raffles_get",
  "play_raffle",
];

function parse(path: string): { endpoint: string; args: string[] } {
  const endpoint = ENDPOINTS.filter((e) => path === e || path.startsWith(`${e}/`)).sort(
    (a, b) => b.length - a.length,
  )[0];
  if (!endpoint) return { endpoint: path, args: [] };
  const rest = path.slice(endpoint.length + 1);
  return { endpoint, args: rest === "" ? [] : rest.split("/").map(decodeURIComponent) };
}

const upTo = (list: unknown, limit: string | undefined) =>
  Array.isArray(list) && limit !== undefined && /^\d+$/.test(limit) ? list.slice(0, Number(limit)) : list;

/** What the fake server answers by default: the data's lists, and success for every submission. */
function defaultReply(data: HostileData, req: ApiRequest): unknown {
  switch (req.endpoint) {
    case "login":
      return { success: true, customer: data.customer };
    case "user_update":
      return { success: true, customer: data.customer };
    case "reg_id":
    case "password_update":
      return { success: true };
    case "states_get":
      return { states: data.states };
    case "lgas_get":
      return { lgas: data.lgas };
    case "cards_get":
      return { cards: data.cards };
    case "redemptions_get":
      return { redemptions: data.redemptions, unredeemed: data.unredeemed };
    case "feeds_get":
      return { feeds: data.posts };
    case "next_feeds_get":
      return { feeds: upTo(data.posts, req.args[1]) };
    case "next_raffles_get":
      return { raffles: upTo(data.draws, req.args[1]), unredeemed: data.unredeemed };
    case "register":
      return { success: "Your account has been created." };
    case "users/reset":
      return { success: true, message: "A new password has been sent to your email." };
    case "redeem":
      return { success: "Card redeemed." };
    case "cashout":
      return { success: "Your request has been received." };
    case "play_raffle":
      return { success: true };
    default:
      return { error: "There is no such request." };
  }
}

function bodyText(value: unknown): string {
  return typeof value === "string" ? value : JSON.stringify(value ?? null);
}

/** Answers every request under mobile/ and push/ on `page` from `data` (which may change at any time). */
export async function installHostileApi(page: Page, data: HostileData): Promise<HostileApi> {
  const requests: ApiRequest[] = [];
  const waiters = new Set<() => void>();
  const api: HostileApi = {
    data,
    requests,
    sent: (endpoint) => requests.filter((r) => r.endpoint === endpoint),
    waitFor(endpoint, count = 1, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = api.sent(endpoint);
          if (found.length < count) return false;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(
              `waited ${timeoutMs} ms for ${count} request(s) to ${endpoint}; got ${api.sent(endpoint).length}`,
            ),
          );
        }, timeoutMs);
        if (!check()) waiters.add(check);
      });
    },
  };

  await page.route("**/mobile/**", async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    const path = url.pathname.replace(/^.*?\/mobile\//, "");
    const req: ApiRequest = { method: request.method(), path, ...parse(path), body: request.postData() };
    requests.push(req);
    for (const waiter of [...waiters]) waiter();
    const override = api.data.replies?.[req.endpoint];
    const reply =
      typeof override === "function"
        ? override(req)
        : override !== undefined
          ? override
          : defaultReply(api.data, req);
    await route.fulfill({ status: 200, contentType: "application/json", body: bodyText(reply) });
  });

  // Each list of messages goes out once, on the first event stream opened after it was set.
  let streamed: unknown[] | undefined;
  await page.route("**/push/**", async (route: Route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.endsWith("/register"))
      return route.fulfill({
        status: 200,
        contentType: "application/json",
        body: '{"registrationId":"hostile-device"}',
      });
    if (!path.includes("/events/")) return route.fulfill({ status: 404, body: "" });
    const fresh = api.data.pushMessages !== streamed ? (api.data.pushMessages ?? []) : [];
    streamed = api.data.pushMessages;
    // The stream ends at once; the long retry keeps the app from opening it again during a test.
    const events = fresh.map((m) => `data: ${JSON.stringify(m)}\n\n`).join("");
    return route.fulfill({
      status: 200,
      headers: { "content-type": "text/event-stream", "cache-control": "no-store" },
      body: `retry: 86400000\n\n${events}`,
    });
  });
  return api;
}
