import type { FastifyInstance } from "fastify";
import type { AccountServices } from "../accounts/account-services";
import type { SqlDatabase } from "../db/sql-database";
import type { Limiters } from "../http/limits";
import type { SignInGuard } from "../http/sign-in-guard";
import type { Mailer } from "../mail/mailer";
import type { PasswordHasher } from "../passwords/hasher";
import type { Notifier } from "../push/notifier";
import type { PushRelay } from "../push/relay";
import type { WebPushSettings } from "../push/web-push-settings";
import type { Settings } from "../settings/table";

/** What the parts put on the app, each once it is up; the routes and the later parts take it from there. */
declare module "fastify" {
  interface FastifyInstance {
    settings: Settings;
    /** The data folder: the SQLite file, the server's keys, the admin access file. */
    dataDir: string;
    db: SqlDatabase;
    /** True when the database had no schema before this start. */
    freshDatabase: boolean;
    passwords: PasswordHasher;
    relay: PushRelay;
    notifier: Notifier;
    webPush: WebPushSettings;
    mailer: Mailer;
    limiters: Limiters;
    signIns: SignInGuard;
    accounts: AccountServices;
  }
}

/**
 * A part of the server as a Fastify plugin whose decorations and hooks belong to the app itself (what
 * fastify-plugin does: the hidden `skip-override` mark), so that the parts after it see them. A part
 * closes what it opened in its own `onClose`; Fastify runs those in the reverse order of the parts,
 * also after a start that failed halfway.
 */
export function part<Options>(
  name: string,
  plugin: (app: FastifyInstance, options: Options) => Promise<void>,
): (app: FastifyInstance, options: Options) => Promise<void> {
  return Object.assign(plugin, {
    [Symbol.for("skip-override")]: true,
    [Symbol.for("fastify.display-name")]: name,
  });
}
