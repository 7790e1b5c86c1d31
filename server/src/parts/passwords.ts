import { STRONG_PARAMS } from "../domain/passwords";
import { PasswordHasher } from "../passwords/hasher";
import { ScryptPool } from "../passwords/scrypt-pool";
import { part } from "./part";

/** Password hashing at `PASSWORD_HASH_COST` on its own worker threads (the settings check the cost's range). */
export const passwordsPart = part("passwords", async (app) => {
  const { cost, workers, queueLimit } = app.settings.passwordHashing;
  const passwords = new PasswordHasher({ ...STRONG_PARAMS, logN: cost }, new ScryptPool(workers, queueLimit));
  app.decorate("passwords", passwords);
  app.addHook("onClose", () => passwords.close());
});
