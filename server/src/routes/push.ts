import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { asBody, readText } from "../domain/input";
import type { RouteContext } from "../http/context";
import { failure, UNREADABLE_REQUEST } from "../http/envelope";
import { limitAddress } from "../http/limits";
import { TOO_MANY_ATTEMPTS } from "../http/rate-limit";
import { owner } from "../http/route-owners";
import { transportHeaders } from "../http/security-headers";
import { readSubscription } from "../push/subscription";
import {
  addRegistration,
  keptRegistration,
  RELAY_REGISTRATION_ID,
  registrationExists,
  registrationKey,
} from "../store/devices";
import { addSubscription } from "../store/push-subscriptions";

/** The web build's push relay: hand out registration ids and stream notifications to them. */
export function pushRoutes(
  app: FastifyInstance,
  { db, relay, limiters, securityHeaders, webPush }: RouteContext,
): void {
  // The relay knows no customers: a registration id is what a phone holds, and all it is given.
  const config = { owner: owner.anyone };
  // The key a browser subscribes with, so that only this server can push to its subscription.
  app.get("/push/key", { config }, async () => ({ publicKey: webPush.publicKey }));

  app.post("/push/register", { config }, async (request, reply) => {
    const body = asBody(request.body);
    const senderId = readText(body?.senderID, 200);
    const platform = readText(body?.platform, 40);
    if (!body || senderId === undefined || !platform) return failure(UNREADABLE_REQUEST);
    // Checked before anything is stored: the server will post to this address for as long as it keeps it.
    const read =
      body.subscription === undefined
        ? undefined
        : readSubscription(body.subscription, webPush.allowedOrigins);
    if (read && "refusal" in read) return failure(read.refusal);
    // A browser asks again with the id it was given, as a phone's push token stays the same: it gets that
    // id back, so that one browser stays one registration across starts, sign-ins and reloads. Such a
    // request books against the id's own budget; only new ids count against the address, whose cap is
    // sized for a carrier's NAT, so that strangers on a shared address cannot keep a phone from its id.
    const kept = await keptRegistration(db, body.registrationId, senderId, platform);
    const booked = kept
      ? await limiters.pushRegisterDevice.book(registrationKey(kept))
      : await limiters.pushRegisterAddress.book(limitAddress(request.ip));
    // A limit is no verdict on the registration: the status tells the app to try again later.
    if (!booked) return reply.code(429).header("retry-after", "60").send(failure(TOO_MANY_ATTEMPTS));
    const registrationId = kept ?? randomBytes(16).toString("hex");
    // Only its key is kept: the phone holds the id itself.
    const key = registrationKey(registrationId);
    await db.transaction(async () => {
      if (!kept) await addRegistration(db, key, senderId, platform);
      if (read) await addSubscription(db, webPush.keysAtRest, key, read.subscription);
    });
    return { registrationId };
  });

  app.get<{ Params: { id: string } }>("/push/events/:id", { config }, async (request, reply) => {
    const id = request.params.id;
    // An unknown id gets a plain 404, which makes an EventSource stop instead of retrying for ever.
    const key = registrationKey(id);
    if (!RELAY_REGISTRATION_ID.test(id) || !(await registrationExists(db, key)))
      return reply.code(404).send(failure("Unknown registration."));
    // Headers set before the route ran (the CORS answer for an app on another host) go out too.
    const earlier = Object.entries(reply.getHeaders()).filter(([, value]) => typeof value === "string");
    reply.hijack();
    // The client may have gone while the id was looked up: its stream would never hear of its close.
    if (request.raw.socket.destroyed) return;
    reply.raw.writeHead(200, {
      ...(Object.fromEntries(earlier) as Record<string, string>),
      ...securityHeaders,
      ...transportHeaders(request.protocol === "https", false),
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
      "x-accel-buffering": "no",
    });
    relay.open(key, reply.raw, limitAddress(request.ip));
  });
}
