import type { SqlDatabase } from "../db/sql-database";
import { liveRegistrationsOf, recordPush } from "../store/devices";
import { claimNotices } from "../store/notifications";
import type { Notifier } from "./notifier";

/**
 * Sends, after the commit, the notices that a settlement or a draw recorded, each once: by the event
 * streams of every node and by Web Push. A failure to send is logged, never the change's failure.
 */
export async function sendNotices(
  db: SqlDatabase,
  notifier: Notifier,
  eventKeys: readonly string[],
  warn: (error: unknown) => void,
): Promise<number> {
  let sent = 0;
  try {
    for (const notice of await claimNotices(db, eventKeys)) {
      try {
        const registrations = await liveRegistrationsOf(db, notice.customerId);
        const outcome = await notifier.notify(registrations, {
          message: notice.message,
          body: "",
          additionalData: {},
        });
        await recordPush(db, notice.customerId, outcome.event, outcome.streams + outcome.webPush.accepted);
        sent++;
      } catch (error) {
        warn(error);
      }
    }
  } catch (error) {
    warn(error);
  }
  return sent;
}
