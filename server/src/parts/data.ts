import { checkRealStart } from "../accounts/real-start";
import { writeDemoPins } from "../cards/demo-pins";
import { loadReferenceData, seedDatabase } from "../db/seed";
import { part } from "./part";

/**
 * What every database holds (states, areas, card kinds); a real start's refusal of a folder with the
 * demo accounts; and the demo data, seeded once into a fresh demo database.
 */
export const dataPart = part("data", async (app, options: { seed: boolean; pinsPerKind?: number }) => {
  const { db, settings } = app;
  await loadReferenceData(db);
  await checkRealStart(db, settings, app.dataDir);
  if (app.freshDatabase && settings.demo && options.seed) {
    const pins = await seedDatabase(db, {
      demoEmail: settings.demoEmail,
      demoPassword: settings.demoPassword,
      pinsPerKind: options.pinsPerKind,
      hashPin: (pin) => app.pinHasher.hash(pin),
      hashPassword: (password) => app.passwords.hash(password),
    });
    writeDemoPins(app.dataDir, pins);
  }
});
