import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { TestServer } from "./server";

export interface PushResult {
  customerId: number;
  registrations: number;
  /** How many open event streams received it. */
  delivered: number;
  /** Registrations with a Web Push subscription, and what their push services said. */
  subscriptions: number;
  webPush: { accepted: number; retrying: number; dropped: number; failed: number };
}

/** Sends a notification to the customer's devices through the admin command, as an operator does. */
export async function sendPush(
  server: TestServer,
  email: string,
  message: string,
  body = "",
): Promise<PushResult> {
  const access = JSON.parse(readFileSync(join(server.dataDir, "admin-access.json"), "utf8")) as {
    token: string;
  };
  const response = await fetch(`${server.url}admin/push`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "x-admin-token": access.token },
    body: JSON.stringify({ email, message, body }),
  });
  const reply = (await response.json()) as { result?: PushResult; error?: string };
  if (!reply.result) throw new Error(`push refused: ${reply.error ?? response.status}`);
  return reply.result;
}

/**
 * Sends the notification once the app's event stream is open and bound to the customer (a
 * registration and its report to the server take a moment after start-up). Tries for about 5 s.
 */
export async function sendPushWhenConnected(
  server: TestServer,
  email: string,
  message: string,
  body = "",
): Promise<PushResult> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const result = await sendPush(server, email, message, body);
    if (result.delivered > 0) return result;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no open push stream for ${email}`);
}
