/**
 * Small pages registered under the names of the app's page definitions, so that shell tests never depend on
 * the real ones.
 */
import { pageDefinitions } from "../pages/definitions";
import type { PageContext, PageDefinition, PageName, PageParams } from "../shell/page";
import { testPage } from "./app";

export class StandIn {
  /** How often the screen came into view. */
  appeared = 0;
  constructor(
    readonly name: PageName,
    readonly ctx: PageContext,
    readonly params: PageParams,
  ) {}
  onAppear(): void {
    this.appeared += 1;
  }
}

export function standIn(name: PageName): PageDefinition {
  return testPage(
    name,
    { create: (ctx, params) => new StandIn(name, ctx, params), view: () => null },
    pageDefinitions.find((d) => d.name === name)?.kind ?? "screen",
  );
}

/** A stand-in for every page of the app. */
export const standIns: readonly PageDefinition[] = pageDefinitions.map((d) => standIn(d.name));

export const RECORD = {
  id: 42,
  userId: 9,
  name: "Ada Obi",
  email: "ada@example.ng",
  state: 7,
  extra: "kept",
};
export const RECORD_TEXT = JSON.stringify(RECORD);
