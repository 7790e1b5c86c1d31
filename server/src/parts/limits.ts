import { createAccountLimiters } from "../accounts/account-limits";
import { DailyResets } from "../accounts/daily-resets";
import { DeviceTokens } from "../http/device-tokens";
import { createLimiters } from "../http/limits";
import { countersFor } from "../http/shared-attempts";
import { SignInGuard } from "../http/sign-in-guard";
import { part } from "./part";

/**
 * Every attempt limit, the sign-in guard with its device tokens, and the account limits. The counters
 * live in this process's memory (the bounded AttemptLimiter) on SQLite; on PostgreSQL in the database,
 * so that every node counts the same attempts.
 */
export const limitsPart = part("limits", async (app, options: { clock?: () => number }) => {
  const { db, settings, passwords } = app;
  const counters = countersFor(db, options.clock);
  const limiters = createLimiters(settings.rateLimits, counters);
  app.decorate("limiters", limiters);
  app.decorate(
    "signIns",
    new SignInGuard(limiters, DeviceTokens.load(app.dataDir, settings.deviceTokenKey), (ticket) =>
      passwords.hasRoom(ticket),
    ),
  );
  const accountLimits = { ...settings.accountLimits, windowMs: settings.rateLimits.windowMs };
  app.decorate("accounts", {
    mailer: app.mailer,
    limiters: createAccountLimiters(accountLimits, counters),
    dailyResets: new DailyResets(db, accountLimits.resetsPerEmailPerDay),
  });
});
