import { describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../test/app";
import { RECORD, RECORD_TEXT, type StandIn, standIns } from "../test/stand-ins";

const launch = (stored?: string) => createTestApp({ stored, pages: standIns });
const signIn = (app: TestApp, record: object = RECORD) =>
  app.storage.set("loggedInUser", JSON.stringify(record));

describe("start-up", () => {
  it.each([
    ["empty storage", undefined],
    ["an empty stored text", ""],
  ])("%s: Welcome is the root and no push registration starts", (_what, stored) => {
    const app = launch(stored);
    expect(app.names()).toEqual(["Welcome"]);
    expect(app.shell.rootPage).toBe("Welcome");
    expect(app.shell.loggedInUser).toBeUndefined();
    expect(app.push.registrations).toEqual([]);
    expect(app.device.segment).toBe("welcome");
  });

  it("a stored record: Dashboard is the root, the record is parsed whole and a registration starts", () => {
    const app = launch(RECORD_TEXT);
    expect(app.names()).toEqual(["Dashboard"]);
    expect(app.shell.loggedInUser).toEqual(RECORD);
    expect(app.shell.email).toBe("ada@example.ng");
    expect(app.push.registrations).toHaveLength(1);
  });

  it.each(["null", "[]", "42", "{bad", '"text"', "true", "[{}]"])(
    "a stored %j is not a record: it is removed and Welcome shows",
    (stored) => {
      const app = launch(stored);
      expect(app.names()).toEqual(["Welcome"]);
      expect(app.storage.get("loggedInUser")).toBeUndefined();
      expect(app.shell.loggedInUser).toBeUndefined();
      expect(app.push.registrations).toEqual([]);
    },
  );

  it("runs the session check at once; the rest waits for the platform, and the splash goes 100 ms after ready", () => {
    const app = createTestApp({ stored: RECORD_TEXT, pages: standIns, start: false });
    app.shell.start();
    expect(app.names()).toEqual(["Dashboard"]);
    expect(app.device.backHandler).toBeUndefined();
    expect(app.device.statusBarSet).toBe(0);
    app.device.ready();
    expect(app.device.backHandler).toBeDefined();
    expect(app.device.statusBarSet).toBe(1);
    app.timers.advance(99);
    expect(app.device.splashHidden).toBe(false);
    app.timers.advance(1);
    expect(app.device.splashHidden).toBe(true);
  });
});

describe("the root rule", () => {
  it("setting the root it already holds changes nothing, not even the pushed screens", () => {
    const app = launch(RECORD_TEXT);
    app.shell.openRedeemPage();
    const before = [...app.shell.stack];
    app.shell.setRoot("Dashboard");
    expect(app.shell.stack).toEqual(before);
    expect(app.shell.stack[0]).toBe(before[0]);
  });

  it("setting a different root replaces the whole stack by that page alone", () => {
    const app = launch(RECORD_TEXT);
    app.shell.openRedeemPage();
    app.shell.openCashoutPage();
    app.shell.setRoot("Login");
    expect(app.names()).toEqual(["Login"]);
    expect(app.shell.rootPage).toBe("Login");
    expect(app.device.segment).toBe("login");
  });
});

describe("how the root changes", () => {
  it.each<[string, string | undefined, (app: TestApp) => void, string[]]>([
    ["start-up, no session", undefined, () => {}, ["Welcome"]],
    ["start-up, session", RECORD_TEXT, () => {}, ["Dashboard"]],
    [
      "doLogin after a sign-in on Login",
      undefined,
      (app) => {
        app.device.back(); // Welcome → Login
        app.timers.advance(2000);
        signIn(app);
        app.shell.doLogin();
      },
      ["Dashboard"],
    ],
    [
      "doLogin after a profile update, root already Dashboard",
      RECORD_TEXT,
      (app) => {
        app.shell.openProfilePage();
        signIn(app, { ...RECORD, name: "Ada N. Obi" });
        app.shell.doLogin();
      },
      ["Dashboard", "Profile"],
    ],
    ["back at the root, flag clear, session", RECORD_TEXT, (app) => app.device.back(), ["Dashboard"]],
    ["back at the root, flag clear, no session", undefined, (app) => app.device.back(), ["Login"]],
    [
      "side menu Home over a pushed screen",
      RECORD_TEXT,
      (app) => {
        app.shell.openRafflePage();
        app.shell.openDashboardPage();
      },
      ["Dashboard", "Raffles"],
    ],
    [
      "side menu Home from Login",
      undefined,
      (app) => {
        app.device.back();
        app.shell.openDashboardPage();
      },
      ["Dashboard"],
    ],
    ["side menu Logout", RECORD_TEXT, (app) => app.shell.logout(), ["Login"]],
  ])("%s", (_what, stored, act, names) => {
    const app = launch(stored);
    act(app);
    expect(app.names()).toEqual(names);
    expect(app.shell.rootPage).toBe(names[0]);
  });

  it("a profile update renews the menu's record and the push registration, and keeps older screens' copies", () => {
    const app = launch(RECORD_TEXT);
    app.shell.openProfilePage();
    const profile = app.top<StandIn>();
    const copy = profile.ctx.session.read();
    signIn(app, { ...RECORD, name: "Ada N. Obi" });
    app.shell.doLogin();
    expect(app.shell.loggedInUser?.name).toBe("Ada N. Obi");
    expect(app.push.registrations).toHaveLength(2);
    expect(app.top()).toBe(profile);
    expect(copy?.name).toBe("Ada Obi");
  });
});

describe("sign-out", () => {
  it("with several screens stacked leaves Login alone and no key at all in the storage", () => {
    const app = launch(RECORD_TEXT);
    app.storage.set("other", "x");
    app.shell.openRedeemPage();
    app.shell.openCashoutPage();
    app.shell.openProfilePage();
    app.shell.logout();
    expect(app.names()).toEqual(["Login"]);
    expect(app.storage.data.size).toBe(0);
    // Signed out, a back press at the root stays on Login and opens the exit window.
    app.device.back();
    expect(app.names()).toEqual(["Login"]);
    expect(app.shell.backButtonPressedOnceToExit).toBe(true);
  });
});

describe("side menu operations", () => {
  it.each([
    ["openRedeemPage", "Redeem"],
    ["openCashoutPage", "Cashout"],
    ["openRafflePage", "Raffles"],
    ["openHelpPage", "Help"],
    ["openProfilePage", "Profile"],
  ] as const)("%s pushes %s over the Dashboard, each time a new screen", (operation, name) => {
    const app = launch(RECORD_TEXT);
    app.shell[operation]();
    const first = app.top();
    app.shell[operation]();
    expect(app.names()).toEqual(["Dashboard", name, name]);
    expect(app.top()).not.toBe(first);
    expect(app.device.segment).toBe(name.toLowerCase());
  });

  it("toggleMenu opens and closes the menu", () => {
    const app = launch(RECORD_TEXT);
    app.shell.toggleMenu();
    expect(app.shell.menuOpen).toBe(true);
    app.shell.toggleMenu();
    expect(app.shell.menuOpen).toBe(false);
  });
});
