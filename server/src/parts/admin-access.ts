import { resolve } from "node:path";
import {
  newAdminToken,
  removeAdminAccess,
  type ServerIdentity,
  writeAdminAccess,
} from "../admin/access-file";
import { part } from "./part";

export interface AdminAccess {
  /** The secret the admin CLI reads from the data folder and sends with each command. */
  token: string;
  /** Which server answers the commands; its address is known once the server listens. */
  identity: ServerIdentity;
  /** Writes the access file for the CLI, once the server listens at `url`. */
  publish(url: string): void;
}

declare module "fastify" {
  interface FastifyInstance {
    adminAccess: AdminAccess;
  }
}

/** The admin CLI's way in: a token in the data folder's access file (mode 0600), removed at close. */
export const adminAccessPart = part("admin access", async (app) => {
  const { dataDir } = app;
  const token = newAdminToken();
  const identity: ServerIdentity = { url: "", dataDir: resolve(dataDir) };
  app.decorate("adminAccess", {
    token,
    identity,
    publish(url: string) {
      identity.url = url;
      writeAdminAccess(dataDir, { url, token, pid: process.pid });
    },
  });
  app.addHook("onClose", async () => removeAdminAccess(dataDir, token));
});
