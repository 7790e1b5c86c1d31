import { PinHasher } from "../cards/pin-key";
import { checkPinKey, hashPlainPins } from "../store/pins";
import { part } from "./part";

declare module "fastify" {
  interface FastifyInstance {
    /** The keyed hash PINs are kept and looked up as. */
    pinHasher: PinHasher;
  }
}

/**
 * The PIN key (PIN_KEY, else the data folder's file): checked against the one the database's PINs
 * were hashed with, and any PIN an older database kept in the clear becomes its hash.
 */
export const pinsPart = part("pins", async (app) => {
  const hasher = PinHasher.load(app.dataDir, app.settings.pinKey);
  await checkPinKey(app.db, hasher);
  const hashed = await hashPlainPins(app.db, hasher);
  if (hashed > 0) app.log.info({ hashed }, "PINs kept in the clear are now kept as keyed hashes");
  app.decorate("pinHasher", hasher);
});
