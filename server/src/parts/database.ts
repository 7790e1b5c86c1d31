import { openDatabase } from "../db/open";
import { part } from "./part";

/**
 * The database, made and brought up to date by its migrations before anything reads it. Nothing
 * listens until it answers: a node started before its database waits for it. Closed last of all,
 * since whatever else is still finishing may yet write to it.
 */
export const databasePart = part("database", async (app) => {
  const { settings } = app;
  const { db, fresh } = await openDatabase(app.dataDir, {
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    timeLimits: settings.databaseTimeLimits,
    wait: { seconds: settings.databaseWaitSeconds, onTry: (line) => app.log.warn(line) },
  });
  app.decorate("db", db);
  app.decorate("freshDatabase", fresh);
  app.addHook("onClose", () => db.close());
});
