import { startNodeFanout } from "../push/node-fanout";
import { Notifier } from "../push/notifier";
import { PUBLIC_PUSH_SERVICE_ORIGINS } from "../push/push-service-origins";
import { PushRelay } from "../push/relay";
import { loadVapidKeys } from "../push/vapid-keys";
import { WebPushSender, type WebPushSenderOptions } from "../push/web-push-sender";
import { part } from "./part";

/**
 * Notifications: the relay's event streams of this node, Web Push with the server's VAPID keys, and on
 * PostgreSQL the fan-out that reaches the streams other nodes hold. Streams end before the server
 * closes, so that closing never waits on them.
 */
export const pushPart = part(
  "push",
  async (app, options: { keepAliveMs?: number; sender?: WebPushSenderOptions }) => {
    const { db, settings } = app;
    const vapid = loadVapidKeys(app.dataDir, settings.webPush.vapid);
    const relay = new PushRelay(options.keepAliveMs, settings.pushStreams);
    app.addHook("preClose", async () => relay.closeAll());
    const warnings = { warn: (text: string) => app.log.warn(text) };
    const sender = new WebPushSender(vapid, options.sender ?? {}, Notifier.dropper(db), warnings);
    app.addHook("onClose", async () => sender.close());
    const fanout = await startNodeFanout(settings.databaseUrl, db, relay, warnings);
    if (fanout) app.addHook("onClose", () => fanout.close());
    app.decorate("relay", relay);
    // The one sender of notifications: this node's streams, the other nodes' through the fan-out.
    app.decorate("notifier", new Notifier(db, relay, sender, fanout?.deliverElsewhere));
    app.decorate("webPush", {
      publicKey: vapid.publicKey,
      allowedOrigins: [...PUBLIC_PUSH_SERVICE_ORIGINS, ...settings.webPush.extraServiceOrigins],
    });
  },
);
