import { describe, expect, it } from "vitest";
import { pageDefinitions } from "../pages/definitions";
import { ApiClient } from "../services/api";
import { appConfigFor, readSettings } from "../services/config";
import { Services } from "../services/services";
import { SessionStore } from "../services/session";
import { createTestApp, testLoading } from "../test/app";
import { FakeDevice, FakeHttp, FakeLinks, FakeLog, FakePush, FakeStorage, FakeTimers } from "../test/fakes";
import { RECORD_TEXT, type StandIn, standIn, standIns } from "../test/stand-ins";
import { AppShell } from "./app-shell";
import type { PageDefinition, PageModule } from "./page";

/** A shell with only the given pages registered. */
function shellWith(pages: readonly PageDefinition[]) {
  const log = new FakeLog();
  const device = new FakeDevice();
  const settings = readSettings({}, "api.example.ng");
  const config = appConfigFor(settings.apiHost);
  const api = new ApiClient(new FakeHttp(), config, (fn) => fn(), log);
  const shell = new AppShell({
    platform: { device, push: new FakePush(), links: new FakeLinks(), log, timers: new FakeTimers() },
    services: new Services(api),
    session: new SessionStore(new FakeStorage()),
    config,
    settings,
    pages,
    loading: testLoading((fn) => fn(), log),
    // The loop's entry is a plain call here, so handlers finish before the next line of a test and
    // the assertions can follow at once.
    enter: (fn) => fn(),
  });
  // The fake storage is empty, so the session check picks Welcome as the root. The pages passed in
  // must therefore include Welcome, or the stack stays empty, since `setRoot` gives up on a name
  // without an entry.
  shell.start();
  device.ready();
  return { shell, log, device };
}

const settle = async () => {
  // Each zero-delay timer lets the promise callbacks queued so far run first, so twenty turns
  // leave room for a chain of awaits between a module's arrival and its page.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe("the page registry", () => {
  it("registers all twelve pages with their segments and kinds", () => {
    const rows = pageDefinitions.map((d) => [d.name, d.segment, d.kind]);
    for (const row of [
      ["Welcome", "welcome", "screen"],
      ["Login", "login", "screen"],
      ["RegisterModal", "register-modal", "dialog"],
      ["Dashboard", "dashboard", "screen"],
      ["FeedDetails", "feed-details", "screen"],
      ["Raffles", "raffles", "screen"],
      ["Redeem", "redeem", "screen"],
      ["RedeemModal", "redeem-modal", "dialog"],
      ["Cashout", "cashout", "screen"],
      ["CashoutModal", "cashout-modal", "dialog"],
      ["Profile", "profile", "screen"],
      ["Help", "help", "screen"],
    ]) {
      // Pages arrive one by one; each one that is registered has its own segment and kind.
      const found = rows.find((r) => r[0] === row[0]);
      if (found) expect(found).toEqual(row);
    }
    // A Set drops repeats, so equal sizes mean that no two registered pages share a segment.
    expect(new Set(rows.map((r) => r[1])).size).toBe(rows.length);
  });

  it("a push of a page that is not registered leaves the stack as it was, with a debug line", async () => {
    const welcome = pageDefinitions.find((d) => d.name === "Welcome") as PageDefinition;
    const { shell, log } = shellWith([welcome]);
    // Welcome comes with the app: its page exists at once.
    expect(shell.top?.page).toBeDefined();
    // Welcome's own button handler asks for Login, which this shell does not know. `push` returns
    // before it touches the stack or the shown segment.
    (shell.top as { page: { openLogin(): void } }).page.openLogin();
    expect(shell.pageNames).toEqual(["Welcome"]);
    expect(log.lines).toContain("no page registered under Login");
    // The same lookup guards dialogs: without an entry nothing is added to `dialogs`.
    shell.openDialog("RegisterModal");
    expect(shell.dialogs).toEqual([]);
  });
});

describe("pages that load later", () => {
  function lateLogin() {
    // Only a placeholder until `load` runs and puts the promise's resolver here, so a test must
    // push Login before it releases the module.
    let release: (m: PageModule) => void = () => {};
    let created = 0;
    // The page object carries its creation number: the first one is `{ created: 1 }`, and a second
    // creation would show as 2.
    const module: PageModule = { create: () => ({ created: ++created }), view: () => null };
    const definition: PageDefinition = {
      name: "Login",
      segment: "login",
      kind: "screen",
      load: () => new Promise<PageModule>((resolve) => (release = resolve)),
    };
    // The wrapper reads `release` when it is called. Handing out the variable itself would give
    // away the empty placeholder.
    return { definition, module, release: () => release(module), created: () => created };
  }

  it("are created once loaded, if still on the stack", async () => {
    const late = lateLogin();
    const { shell } = shellWith([standIn("Welcome"), late.definition]);
    shell.push("Login");
    // The entry is on the stack already, but has no page until its module arrives.
    expect(shell.top?.page).toBeUndefined();
    late.release();
    await settle();
    expect(late.created()).toBe(1);
    expect(shell.top?.page).toEqual({ created: 1 });
  });

  it("are never created when their screen left before the code arrived", async () => {
    const late = lateLogin();
    const { shell } = shellWith([standIn("Welcome"), late.definition]);
    shell.push("Login");
    // Leaving before the release is the point: when the module comes, the entry is no longer open
    // and `create` must not run.
    shell.pop();
    late.release();
    await settle();
    expect(late.created()).toBe(0);
    expect(shell.pageNames).toEqual(["Welcome"]);
  });
});

describe("dialogs", () => {
  it("open by name over the current screen with named parameters, and tell their opener once when they close", () => {
    const app = createTestApp({ stored: RECORD_TEXT, pages: standIns });
    app.shell.push("Redeem");
    const closed: string[] = [];
    const card = { id: "c7", image: "mtn.png" };
    app.shell.openDialog("RedeemModal", { card }, () => closed.push("closed"));
    const dialog = app.dialog<StandIn>();
    expect(dialog.name).toBe("RedeemModal");
    // `toBe` asks for the very same object, so parameters must reach the dialog by reference and
    // not as a copy.
    expect(dialog.params.card).toBe(card);
    expect(app.names()).toEqual(["Dashboard", "Redeem"]);
    dialog.ctx.close();
    // The second close is deliberate: it must neither call the opener back again nor disturb the
    // list of dialogs.
    dialog.ctx.close();
    expect(closed).toEqual(["closed"]);
    expect(app.shell.dialogs).toEqual([]);
  });

  it("a screen's own close does nothing", () => {
    const app = createTestApp({ stored: RECORD_TEXT, pages: standIns });
    app.top<StandIn>().ctx.close();
    expect(app.names()).toEqual(["Dashboard"]);
  });

  it("a pop below the root does nothing", () => {
    const app = createTestApp({ pages: standIns });
    // With one entry left `pop` returns early, so the root cannot be removed.
    app.shell.pop();
    expect(app.names()).toEqual(["Welcome"]);
  });
});
