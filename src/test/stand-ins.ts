/** Small pages registered under the app's page names, so that shell tests never depend on the real ones. */
import type { PageContext, PageDefinition, PageName, PageParams } from "../shell/page";
import { testPage } from "./app";

export class StandIn {
  /** How often the screen came into view. */
  entered = 0;
  constructor(
    readonly name: PageName,
    readonly ctx: PageContext,
    readonly params: PageParams,
  ) {}
  onEnter(): void {
    this.entered += 1;
  }
}

const DIALOGS: readonly PageName[] = ["RegisterModal", "RedeemModal", "CashoutModal"];
const ALL: readonly PageName[] = [
  "Welcome",
  "Login",
  "RegisterModal",
  "Dashboard",
  "FeedDetails",
  "Raffles",
  "Redeem",
  "RedeemModal",
  "Cashout",
  "CashoutModal",
  "Profile",
  "Help",
];

export function standIn(name: PageName): PageDefinition {
  return testPage(
    name,
    { create: (ctx, params) => new StandIn(name, ctx, params), view: () => null },
    DIALOGS.includes(name) ? "dialog" : "screen",
  );
}

/** A stand-in for every page of the app. */
export const standIns: readonly PageDefinition[] = ALL.map(standIn);

export const RECORD = {
  id: 42,
  userId: 9,
  name: "Ada Obi",
  email: "ada@example.ng",
  state: 7,
  extra: "kept",
};
export const RECORD_TEXT = JSON.stringify(RECORD);
