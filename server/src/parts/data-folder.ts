import { keepPrivate } from "../db/data-folder";
import { type FolderLock, lockFolder } from "../db/folder-lock";
import { part } from "./part";

declare module "fastify" {
  interface FastifyInstance {
    folderLock: FolderLock;
  }
}

/**
 * The data folder, private to the server's user and held by this server alone while it runs: a
 * second start on it is refused before it writes anything there. First of the parts, so it is let go
 * last, once the database is closed.
 */
export const dataFolderPart = part("data folder", async (app) => {
  keepPrivate(app.dataDir);
  const lock = lockFolder(app.dataDir, "server", ", or give this start another DATA_DIR");
  app.decorate("folderLock", lock);
  app.addHook("onClose", async () => lock.release());
});
