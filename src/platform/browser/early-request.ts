/**
 * What index.html's inline script leaves on `window` when a sign-in is stored: the Dashboard's first
 * requests (the count of posts, then on its reply the first page), sent as soon as the HTML has come
 * instead of once the app's script has come and run. Their replies are the app's only if the app's
 * own requests are exactly those, in that order.
 */
interface EarlyRequest {
  url: string;
  headers?: Record<string, string>;
  response: Promise<Response>;
  abort(): void;
}

const page = globalThis as { firstRequests?: EarlyRequest[] };

/**
 * The next early request's response when this request of the app is the same GET (address and
 * headers, in the same order), else undefined. The first request of the app that finds none waiting,
 * or one that is not its own, ends the early requests for good (a waiting one is aborted), so that no
 * later request gets a reply asked for before it and the page sends none after it. Aborting `signal`
 * aborts the adopted one.
 */
export function adoptEarlyRequest(
  method: string,
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<Response> | undefined {
  const early = page.firstRequests?.shift();
  if (
    method === "GET" &&
    early?.url === url &&
    JSON.stringify(early.headers ?? {}) === JSON.stringify(headers)
  ) {
    signal.addEventListener("abort", early.abort);
    return early.response;
  }
  page.firstRequests = undefined;
  early?.abort();
}
