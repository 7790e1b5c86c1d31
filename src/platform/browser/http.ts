import type { Http, JsonObject, Log, RequestHeaders, TransportFailure } from "../types";
import { adoptEarlyRequest } from "./early-request";

type Outcome = { reply: JsonObject } | { kind: TransportFailure["kind"]; detail: string };

/** The body of one exchange as a JSON object, or why there is none. Never rejects. */
async function receive(
  respond: () => Promise<Response>,
  timer: ReturnType<typeof setTimeout>,
  timedOut: () => boolean,
): Promise<Outcome> {
  try {
    const response = await respond();
    // A redirect is not followed (see `redirect: "manual"`): the browser hands it over without status.
    if (response.type === "opaqueredirect") return { kind: "status", detail: "redirect" };
    if (response.status < 200 || response.status > 299)
      return { kind: "status", detail: String(response.status) };
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { kind: "not-json", detail: `${text.length} characters` };
    }
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
      return { kind: "not-object", detail: Array.isArray(parsed) ? "array" : typeof parsed };
    }
    return { reply: parsed as JsonObject };
  } catch (error) {
    return { kind: timedOut() ? "timeout" : "offline", detail: String(error) };
  } finally {
    clearTimeout(timer);
  }
}

/** JSON over fetch with a time limit; every way of not getting a JSON object is one failure path. */
export function createBrowserHttp(timeoutMs: number, log: Log): Http {
  function send(
    method: "GET" | "POST",
    url: string,
    bodyText: string | undefined,
    onReply: (body: JsonObject) => void,
    onFailure: (failure: TransportFailure) => void,
    headers: RequestHeaders | undefined,
  ): void {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const fail = (kind: TransportFailure["kind"], detail: string) => {
      log.debug("transport failure", method, url, kind, detail);
      onFailure({ kind, method, url, detail });
    };
    // Only the server's own answer counts, so a redirect is a failure; and the browser's cache modes
    // that skip the HTTP cache add request headers of their own, so replies stay out of it by the
    // server's `Cache-Control: no-store` alone.
    const init: RequestInit = { method, signal: controller.signal, credentials: "omit", redirect: "manual" };
    // Only what is asked for goes out: a request without extra headers is exactly the plain form.
    const sent: Record<string, string> = { ...headers };
    if (bodyText !== undefined) {
      sent["Content-Type"] = "application/json";
      init.body = bodyText;
    }
    if (Object.keys(sent).length > 0) init.headers = sent;
    // A signed-in start's first two requests may be on their way already, sent by the page itself
    // (see early-request.ts); a failure of such a one is no answer yet, so the app then asks on its own.
    const early = adoptEarlyRequest(method, url, sent, controller.signal);
    const respond = () => (early ? early.catch(() => fetch(url, init)) : fetch(url, init));
    // The reply callback runs outside the promise chain's error handling, so that a fault in the
    // screen that reads the reply is not reported as a second, transport outcome.
    receive(respond, timer, () => timedOut).then((outcome) => {
      if ("reply" in outcome) onReply(outcome.reply);
      else fail(outcome.kind, outcome.detail);
    });
  }
  return {
    get: (url, onReply, onFailure, headers) => send("GET", url, undefined, onReply, onFailure, headers),
    post: (url, bodyText, onReply, onFailure, headers) =>
      send("POST", url, bodyText, onReply, onFailure, headers),
  };
}
