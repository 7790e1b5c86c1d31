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

function sameHeaders(a: Record<string, string> | undefined, b: Record<string, string>): boolean {
  const left = Object.entries(a ?? {});
  return left.length === Object.keys(b).length && left.every(([name, value]) => b[name] === value);
}

/**
 * The next early request's response when this request of the app is the same GET (address and
 * headers), else undefined. The first request of the app that finds none waiting, or one that is not
 * its own, ends the early requests for good (a waiting one is aborted), so that no later request gets
 * a reply asked for before it and the page sends none after it. Aborting `signal` aborts the adopted one.
 */
export function adoptEarlyRequest(
  method: string,
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<Response> | undefined {
  const waiting = page.firstRequests;
  const early = waiting?.shift();
  if (early === undefined || method !== "GET" || early.url !== url || !sameHeaders(early.headers, headers)) {
    page.firstRequests = undefined;
    early?.abort();
    return undefined;
  }
  signal.addEventListener("abort", () => early.abort());
  return early.response;
}
