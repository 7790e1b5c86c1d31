import type { Http, JsonObject, Log, TransportFailure } from "../types";

/** JSON over fetch with a time limit; every way of not getting a JSON object is one failure path. */
export function createBrowserHttp(timeoutMs: number, log: Log): Http {
  function send(
    method: "GET" | "POST",
    url: string,
    bodyText: string | undefined,
    onReply: (body: JsonObject) => void,
    onFailure: (failure: TransportFailure) => void,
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
    const init: RequestInit = { method, signal: controller.signal, credentials: "omit", cache: "no-store" };
    if (bodyText !== undefined) {
      init.headers = { "Content-Type": "application/json" };
      init.body = bodyText;
    }
    fetch(url, init)
      .then(async (response) => {
        if (response.status < 200 || response.status > 299) {
          clearTimeout(timer);
          fail("status", String(response.status));
          return;
        }
        const text = await response.text();
        clearTimeout(timer);
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          fail("not-json", `${text.length} characters`);
          return;
        }
        if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
          fail("not-object", Array.isArray(parsed) ? "array" : typeof parsed);
          return;
        }
        onReply(parsed as JsonObject);
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        fail(timedOut ? "timeout" : "offline", String(error));
      });
  }
  return {
    get: (url, onReply, onFailure) => send("GET", url, undefined, onReply, onFailure),
    post: (url, bodyText, onReply, onFailure) => send("POST", url, bodyText, onReply, onFailure),
  };
}
