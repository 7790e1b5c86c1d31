/**
 * A Web Push service on loopback for browser tests, so that push works offline: Firefox connects to
 * `webSocketUrl` (its `dom.push.serverURL`), application servers post RFC 8030 messages over HTTPS to
 * the endpoints it hands out. See e2e/harness/firefox.ts for a Firefox that uses it.
 */
import { rm } from "node:fs/promises";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import { BrowserConnections } from "./browser-socket";
import { makeLoopbackCertificate } from "./certificate";
import { type Delivery, type ForcedFailure, pushEndpoint } from "./push-endpoint";
import { type Acknowledgement, Registry } from "./registry";
import { WatchedList } from "./watched-list";

export type { Acknowledgement, Delivery };

export interface PushService {
  /** Where Firefox connects: its `dom.push.serverURL`, e.g. "ws://127.0.0.1:40123/". */
  webSocketUrl: string;
  /** The HTTPS origin of every endpoint, which is also the `aud` a VAPID token must name. */
  origin: string;
  /** The service's self-signed certificate as a file, for a server process's NODE_EXTRA_CA_CERTS. */
  caCertificatePath: string;
  /** The same certificate as PEM text, for an in-process `new https.Agent({ ca })`. */
  caCertificatePem: string;
  /** Every push request received, in order, with the status it got. */
  deliveries: Delivery[];
  /** Every ack or nack the browsers sent, in order. */
  acknowledgements: Acknowledgement[];
  /** Ends a subscription as if it had expired: later pushes to `endpoint` get 410 Gone. */
  expire(endpoint: string): void;
  /** Answers the next `times` pushes to `endpoint` with `status` (e.g. 429 or 503), to test retries. */
  failNext(endpoint: string, status: number, times?: number): void;
  /** The first delivery (past or to come) that `matches`; rejects after `timeoutMs`. */
  waitForDelivery(matches: (delivery: Delivery) => boolean, timeoutMs?: number): Promise<Delivery>;
  /** The browser's ack or nack of the accepted message `messageId`; rejects after `timeoutMs`. */
  waitForAcknowledgement(messageId: string, timeoutMs?: number): Promise<Acknowledgement>;
  /** The ids of accepted messages that no browser acknowledged yet, of one endpoint or of all. */
  pendingMessages(endpoint?: string): string[];
  /** The uaids of the browsers connected (past their hello) now. */
  connectedClients(): string[];
  /** Stops both servers, drops every connection and removes the certificate's folder. */
  close(): Promise<void>;
}

/** Starts the service on two free 127.0.0.1 ports: one WebSocket (plain), one HTTPS. */
export async function startPushService(): Promise<PushService> {
  const certificate = await makeLoopbackCertificate();
  const deliveries = new WatchedList<Delivery>();
  const failures = new Map<string, ForcedFailure>();
  let origin = "";

  const registry = new Registry(() => `${origin}/wpush/`);
  const sockets = new WebSocketServer({
    host: "127.0.0.1",
    port: 0,
    handleProtocols: BrowserConnections.handleProtocols,
  });
  await new Promise<void>((resolve, reject) => {
    sockets.once("listening", resolve);
    sockets.once("error", reject);
  });
  const connections = new BrowserConnections(sockets, registry);

  const https = createServer(
    { cert: certificate.certificatePem, key: certificate.keyPem },
    pushEndpoint({
      origin: () => origin,
      registry,
      connections,
      failures,
      record: (delivery) => deliveries.add(delivery),
    }),
  );
  await new Promise<void>((resolve) => https.listen(0, "127.0.0.1", resolve));
  origin = `https://127.0.0.1:${(https.address() as AddressInfo).port}`;

  return {
    webSocketUrl: `ws://127.0.0.1:${(sockets.address() as AddressInfo).port}/`,
    origin,
    caCertificatePath: certificate.certificatePath,
    caCertificatePem: certificate.certificatePem,
    deliveries: deliveries.entries,
    acknowledgements: registry.acknowledgements.entries,
    expire: (endpoint) => registry.retire(registry.byEndpoint(endpoint)),
    failNext: (endpoint, status, times = 1) => {
      registry.byEndpoint(endpoint);
      failures.set(endpoint, { status, times });
    },
    waitForDelivery: (matches, timeoutMs = 10_000) => deliveries.waitFor(matches, timeoutMs, "push request"),
    waitForAcknowledgement: (messageId, timeoutMs = 10_000) =>
      registry.acknowledgements.waitFor((a) => a.messageId === messageId, timeoutMs, "acknowledgement"),
    pendingMessages: (endpoint) => registry.pending(endpoint).map((m) => m.id),
    connectedClients: () => connections.connected(),
    async close() {
      for (const client of sockets.clients) client.terminate();
      https.closeAllConnections();
      await Promise.all([
        new Promise<void>((resolve) => sockets.close(() => resolve())),
        new Promise<void>((resolve) => https.close(() => resolve())),
      ]);
      await rm(certificate.dir, { recursive: true, force: true });
    },
  };
}
