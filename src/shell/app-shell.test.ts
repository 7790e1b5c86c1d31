import { describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../test/app";
import { RECORD, RECORD_TEXT, type StandIn, standIns } from "../test/stand-ins";
import { menuEntry } from "../ui/menu-entries";

/**
 * Starts the app at once with the given text already stored, so the session check has run by the
 * time the test gets the app back.
 */
const launch = (stored?: string) => createTestApp({ stored, pages: standIns });
/**
 * Only writes the record, as a finished sign-in or profile update would leave it; the test must
 * call doLogin for the shell to take it up.
 */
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

  // All but "{bad" are valid JSON, so a successful parse is not enough: null, arrays and plain
  // values must be turned down too, including an array that holds an object.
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
    // Held back from starting, so that the state between start() and the platform's ready signal
    // can be looked at.
    const app = createTestApp({ stored: RECORD_TEXT, pages: standIns, start: false });
    app.shell.start();
    expect(app.names()).toEqual(["Dashboard"]);
    expect(app.device.backHandler).toBeUndefined();
    expect(app.device.statusBarSet).toBe(0);
    app.device.ready();
    expect(app.device.backHandler).toBeDefined();
    expect(app.device.statusBarSet).toBe(1);
    // Ready sets the splash timer, so 99 ms leaves it one short and the next millisecond fires it.
    app.timers.advance(99);
    expect(app.device.splashHidden).toBe(false);
    app.timers.advance(1);
    expect(app.device.splashHidden).toBe(true);
  });
});

describe("the root rule", () => {
  it("setting the root it already holds changes nothing, not even the pushed screens", () => {
    const app = launch(RECORD_TEXT);
    app.shell.push("Redeem");
    // A copy, because comparing the live array with itself would pass whatever setRoot did to it.
    const before = [...app.shell.stack];
    app.shell.setRoot("Dashboard");
    expect(app.shell.stack).toEqual(before);
    // Identity matters here: a rebuilt Dashboard entry could look equal and still have lost the
    // page's state.
    expect(app.shell.stack[0]).toBe(before[0]);
  });

  it("setting a different root replaces the whole stack by that page alone", () => {
    const app = launch(RECORD_TEXT);
    app.shell.push("Redeem");
    app.shell.push("Cashout");
    app.shell.setRoot("Login");
    expect(app.names()).toEqual(["Login"]);
    expect(app.shell.rootPage).toBe("Login");
    expect(app.device.segment).toBe("login");
  });
});

describe("how the root changes", () => {
  // Each row gives the stored text at launch, the action, and the stack expected afterwards,
  // bottom first.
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
        // The check asks for Dashboard, which is already the root, so Profile stays open on top.
        app.shell.push("Profile");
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
        // Home sets the root instead of pushing, and Dashboard is the root already, so Raffles
        // stays where it is.
        app.shell.push("Raffles");
        app.shell.openPage(menuEntry("Home"));
      },
      ["Dashboard", "Raffles"],
    ],
    [
      "side menu Home from Login",
      undefined,
      (app) => {
        // Nothing is stored here, yet Dashboard replaces Login: openPage hands the entry's page to
        // setRoot without reading the session.
        app.device.back();
        app.shell.openPage(menuEntry("Home"));
      },
      ["Dashboard"],
    ],
    ["side menu Logout", RECORD_TEXT, (app) => app.shell.logout(), ["Login"]],
  ])("%s", (_what, stored, act, names) => {
    const app = launch(stored);
    act(app);
    expect(app.names()).toEqual(names);
    // The first expected name doubles as the expected root, since the root is the bottom of the
    // stack.
    expect(app.shell.rootPage).toBe(names[0]);
  });

  it("a profile update renews the menu's record and the push registration, and keeps older screens' copies", () => {
    const app = launch(RECORD_TEXT);
    app.shell.push("Profile");
    const profile = app.top<StandIn>();
    // Read before the update, to show later that a record a screen already holds is not changed
    // under it.
    const copy = profile.ctx.session.read();
    signIn(app, { ...RECORD, name: "Ada N. Obi" });
    app.shell.doLogin();
    expect(app.shell.loggedInUser?.name).toBe("Ada N. Obi");
    // One registration from the launch and one from doLogin, as a session check that finds a
    // record starts the push set-up again.
    expect(app.push.registrations).toHaveLength(2);
    // The same page object, not a fresh Profile: the screen that made the update survives it.
    expect(app.top()).toBe(profile);
    expect(copy?.name).toBe("Ada Obi");
  });
});

describe("sign-out", () => {
  it("with several screens stacked leaves Login alone and no key at all in the storage", () => {
    const app = launch(RECORD_TEXT);
    // A key unrelated to the session, so the size check below proves that sign-out empties the
    // storage and does not just remove the record.
    app.storage.set("other", "x");
    app.shell.push("Redeem");
    app.shell.push("Cashout");
    app.shell.push("Profile");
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
  // The name is the page's, which can differ from the menu's label: "Raffle Draws" leads to
  // Raffles. It serves for both the stack and the address segment.
  it.each([
    ["Redeem", menuEntry("Redeem")],
    ["Cashout", menuEntry("Cashout")],
    ["Raffles", menuEntry("Raffle Draws")],
    ["Help", menuEntry("Help desk")],
    // The customer block at the menu's top.
    ["Profile", { page: "Profile", open: "push" }],
  ] as const)("%s is pushed over the Dashboard, each time a new screen", (name, target) => {
    const app = launch(RECORD_TEXT);
    app.shell.openPage(target);
    const first = app.top();
    // Unlike setRoot, push has no rule against repeating a page, so a second tap stacks a second
    // screen with an object of its own.
    app.shell.openPage(target);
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
