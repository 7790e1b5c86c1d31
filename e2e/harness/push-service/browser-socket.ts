import type { WebSocket, WebSocketServer } from "ws";
import { fromBase64Url, randomToken } from "./base64url";
import type { QueuedMessage, Registry } from "./registry";

/** The WebSocket subprotocol Firefox asks for. */
const SUBPROTOCOL = "push-notification";

interface ClientMessage {
  messageType?: unknown;
  uaid?: unknown;
  broadcasts?: unknown;
  channelID?: unknown;
  key?: unknown;
  version?: unknown;
  code?: unknown;
  updates?: unknown;
}

/**
 * The browser side of the service: Firefox's WebSocket push protocol (hello, register, unregister,
 * ack, nack, ping) on `server`. Each connected browser is known by its uaid after `hello`; it gets
 * its waiting messages then, and new ones as they are accepted.
 */
export class BrowserConnections {
  private readonly sockets = new Map<string, WebSocket>();

  constructor(
    server: WebSocketServer,
    private readonly registry: Registry,
  ) {
    server.on("connection", (socket) => this.serve(socket));
  }

  /** The uaids of the browsers connected now. */
  connected(): string[] {
    return [...this.sockets.keys()];
  }

  /** Sends the message at once if its browser is connected; otherwise it waits for the next hello. */
  offer(message: QueuedMessage): void {
    const socket = this.sockets.get(message.channel.uaid);
    if (socket) send(socket, notification(message));
  }

  /** Picks the subprotocol Firefox offers, so that it accepts the upgrade. */
  static handleProtocols(protocols: Set<string>): string | false {
    return protocols.has(SUBPROTOCOL) ? SUBPROTOCOL : false;
  }

  private serve(socket: WebSocket): void {
    let uaid: string | undefined;
    socket.on("close", () => {
      if (uaid !== undefined && this.sockets.get(uaid) === socket) this.sockets.delete(uaid);
    });
    socket.on("message", (raw) => {
      const message = parse(raw.toString());
      // Firefox pings with "{}"; any message that is not a known request gets the same answer.
      if (!message || typeof message.messageType !== "string" || message.messageType === "ping") {
        send(socket, {});
        return;
      }
      if (message.messageType === "hello") {
        uaid = typeof message.uaid === "string" && message.uaid !== "" ? message.uaid : randomToken(16);
        this.hello(socket, uaid, message);
        return;
      }
      if (uaid === undefined) {
        socket.close(4000, "hello first");
        return;
      }
      this.request(socket, uaid, message);
    });
  }

  private hello(socket: WebSocket, uaid: string, message: ClientMessage): void {
    // One connection per browser: a newer one replaces the older, as after a network change.
    const older = this.sockets.get(uaid);
    if (older && older !== socket) older.close(4001, "replaced by a newer connection");
    this.sockets.set(uaid, socket);
    send(socket, {
      messageType: "hello",
      status: 200,
      uaid,
      use_webpush: true,
      ...(message.broadcasts !== undefined ? { broadcasts: {} } : {}),
    });
    for (const waiting of this.registry.pendingFor(uaid)) send(socket, notification(waiting));
  }

  private request(socket: WebSocket, uaid: string, message: ClientMessage): void {
    const channelID = typeof message.channelID === "string" ? message.channelID : undefined;
    switch (message.messageType) {
      case "register": {
        if (!channelID) {
          send(socket, { messageType: "register", status: 400 });
          return;
        }
        const key = typeof message.key === "string" ? fromBase64Url(message.key) : undefined;
        const channel = this.registry.register(uaid, channelID, key);
        send(socket, { messageType: "register", channelID, status: 200, pushEndpoint: channel.endpoint });
        return;
      }
      case "unregister":
        if (channelID) this.registry.unregister(uaid, channelID);
        send(socket, { messageType: "unregister", channelID, status: 200 });
        return;
      case "ack":
        for (const update of Array.isArray(message.updates) ? (message.updates as ClientMessage[]) : []) {
          if (typeof update.channelID === "string" && typeof update.version === "string")
            this.registry.acknowledge(
              uaid,
              update.channelID,
              update.version,
              Number(update.code ?? 100),
              "ack",
            );
        }
        return;
      case "nack":
        if (typeof message.version === "string")
          this.registry.acknowledge(uaid, "", message.version, Number(message.code ?? 0), "nack");
        return;
      default:
        send(socket, {});
    }
  }
}

function notification(message: QueuedMessage): object {
  return {
    messageType: "notification",
    channelID: message.channel.channelID,
    version: message.id,
    ...(message.data !== undefined ? { data: message.data, headers: { encoding: "aes128gcm" } } : {}),
  };
}

function send(socket: WebSocket, message: object): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

function parse(text: string): ClientMessage | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" ? (value as ClientMessage) : undefined;
  } catch {
    return undefined;
  }
}
