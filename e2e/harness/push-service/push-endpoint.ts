import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { toBase64Url } from "./base64url";
import type { BrowserConnections } from "./browser-socket";
import type { Registry } from "./registry";
import { checkVapid } from "./vapid";

/** The largest body a push service must accept (RFC 8030 §7.2); more is 413. */
const MAX_BODY_BYTES = 4096;
const URGENCIES = new Set(["very-low", "low", "normal", "high"]);

/** One request an application server sent to an endpoint, and the service's answer. */
export interface Delivery {
  /** The whole address it was posted to. */
  endpoint: string;
  headers: IncomingHttpHeaders;
  status: number;
  /** Why it was refused, for the test's failure message. */
  reason: string | undefined;
  bodyBytes: number;
  /** The accepted message's id (the `version` the browser acknowledges). */
  messageId: string | undefined;
  at: number;
}

/** Answers the next `times` pushes to an endpoint with `status`, whatever they hold. */
export interface ForcedFailure {
  status: number;
  times: number;
}

interface Answer {
  status: number;
  reason?: string;
  headers?: Record<string, string>;
  messageId?: string;
}

/**
 * The application servers' side (RFC 8030 §5): `POST /wpush/<token>` with a VAPID header, a TTL and
 * an aes128gcm body. An accepted message waits in the registry for its browser; the answer is 201
 * with the message's `Location`.
 */
export function pushEndpoint(options: {
  origin: () => string;
  registry: Registry;
  connections: BrowserConnections;
  failures: Map<string, ForcedFailure>;
  record: (delivery: Delivery) => void;
}): (request: IncomingMessage, response: ServerResponse) => void {
  const { origin, registry, connections, failures, record } = options;

  const answer = (request: IncomingMessage, body: Buffer, bodyBytes: number): Answer => {
    const path = new URL(request.url ?? "/", "https://x").pathname;
    const token = /^\/wpush\/([\w-]+)$/.exec(path)?.[1];
    const channel = token === undefined ? undefined : registry.byEndpointToken(token);
    if (!channel) return { status: 404, reason: "no such subscription" };
    if (request.method !== "POST") return { status: 405, reason: "POST only", headers: { allow: "POST" } };

    const failure = failures.get(channel.endpoint);
    if (failure && failure.times > 0) {
      failure.times -= 1;
      return { status: failure.status, reason: "failNext", headers: { "retry-after": "1" } };
    }
    if (channel.gone) return { status: 410, reason: "the subscription has expired" };

    const vapid = checkVapid(request.headers.authorization, origin(), channel.key);
    if (!vapid.ok) return { status: vapid.status, reason: vapid.reason };

    const ttlText = request.headers.ttl;
    if (typeof ttlText !== "string" || !/^\d+$/.test(ttlText.trim()))
      return { status: 400, reason: "no valid TTL header" };
    const urgency = request.headers.urgency;
    if (urgency !== undefined && (typeof urgency !== "string" || !URGENCIES.has(urgency)))
      return { status: 400, reason: "bad Urgency" };
    if (bodyBytes > MAX_BODY_BYTES) return { status: 413, reason: `body over ${MAX_BODY_BYTES} bytes` };
    if (bodyBytes > 0 && request.headers["content-encoding"] !== "aes128gcm")
      return { status: 415, reason: "the body is not aes128gcm" };

    const ttl = Number(ttlText.trim());
    const message = registry.enqueue(channel, bodyBytes > 0 ? toBase64Url(body) : undefined, ttl);
    connections.offer(message);
    return {
      status: 201,
      messageId: message.id,
      headers: { location: `${origin()}/m/${message.id}`, ttl: String(ttl) },
    };
  };

  return (request, response) => {
    const chunks: Buffer[] = [];
    let bodyBytes = 0;
    request.on("data", (chunk: Buffer) => {
      bodyBytes += chunk.length;
      // Past the limit only the count matters: the answer is 413.
      if (bodyBytes <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    request.on("end", () => {
      let result: Answer;
      try {
        result = answer(request, Buffer.concat(chunks), bodyBytes);
      } catch (error) {
        // A fault of this service must show in the test as a 500, not end the test process.
        result = { status: 500, reason: String(error) };
      }
      record({
        endpoint: `${origin()}${request.url ?? ""}`,
        headers: { ...request.headers },
        status: result.status,
        reason: result.reason,
        bodyBytes,
        messageId: result.messageId,
        at: Date.now(),
      });
      response.writeHead(result.status, { "content-type": "text/plain", ...result.headers });
      response.end(result.reason ?? "");
    });
  };
}
