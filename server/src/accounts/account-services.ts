import type { Mailer } from "../mail/mailer";
import type { AccountLimiters } from "./account-limits";
import type { DailyResets } from "./daily-resets";

/** What the account routes use beside the shared route context. */
export interface AccountServices {
  mailer: Mailer;
  limiters: AccountLimiters;
  dailyResets: DailyResets;
}
