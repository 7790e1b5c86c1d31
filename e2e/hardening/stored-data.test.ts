/*
 * Starts the app in a browser with different values already under `loggedInUser`, then checks
 * which screen opens, which requests go out and that no errors are collected. Values that are no
 * record must end on Welcome with the key removed; records, however large or incomplete, must end
 * on the Dashboard. Each test starts its own app, handing over the stored text or a function that
 * writes it, and closes it in a `finally`, so a failed check leaves nothing open.
 */
import { describe, expect, it } from "vitest";
import { openFromMenu, startApp, useBrowser, visiblePage, waitForScreen } from "../harness";

const browser = useBrowser();
/** Cases tried, and cases whose app came through: no crash, the screen usable. */

/** Fills `loggedInUser` with as much text as the storage takes, up to 5 MB. */
function fillStorage(): void {
  // Each try is a tenth smaller: 5242880 characters, then 4718592, then 4246732. `setItem` throws
  // when the quota is exceeded, so the first try that returns is the largest of the series that
  // fits.
  for (let size = 5 * 1024 * 1024; size > 1024; size = Math.floor(size * 0.9)) {
    try {
      localStorage.setItem("loggedInUser", "x".repeat(size));
      return;
    } catch {
      // over the quota: try a little less
    }
  }
}

/** A valid record as large as the storage takes: a name of megabytes. */
function fillStorageWithRecord(): void {
  for (let size = 5 * 1024 * 1024; size > 1024; size = Math.floor(size * 0.9)) {
    try {
      localStorage.setItem(
        "loggedInUser",
        JSON.stringify({ id: 7, state: 1, email: "big@x.ng", name: "N".repeat(size) }),
      );
      return;
    } catch {
      // over the quota
    }
  }
}

/**
 * Five of these parse as JSON without an error, so catching a parse failure is not enough to
 * reject them: the shape has to be checked too.
 */
const UNUSABLE: [string, string | (() => void)][] = [
  ["a text that is not JSON", "{customer: yes"],
  ["null", "null"],
  ["an empty array", "[]"],
  ["a number", "42"],
  ["a JSON text", '"signed in"'],
  ["true", "true"],
  ["5 MB of text (as much as the storage takes)", fillStorage],
];

describe("bad stored data", () => {
  it.each(UNUSABLE)(
    "%s: the app starts signed out, forgets the text, and throws nothing",
    async (_name, stored) => {
      const app = await startApp(browser(), { stored });
      try {
        expect(await visiblePage(app.page)).toBe("Welcome");
        // `getItem` gives null only for a missing key, so a value overwritten with an empty text
        // would fail here.
        expect(await app.page.evaluate(() => localStorage.getItem("loggedInUser"))).toBeNull();
        // The Welcome screen still works: its arrow leads to sign-in.
        await app.page.getByRole("button", { name: "Sign in" }).click();
        await waitForScreen(app.page, "Login");
        expect(app.api.requests.map((r) => r.path)).toEqual([]);
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );

  it("a record as large as the storage takes still starts on the Dashboard", async () => {
    const app = await startApp(browser(), { stored: fillStorageWithRecord, data: { posts: [] } });
    try {
      await waitForScreen(app.page, "Dashboard");
      await app.api.waitFor("next_feeds_get");
      await app.page.getByRole("button", { name: "Menu" }).click();
      // `fillStorageWithRecord` tries no size of 1024 or less, so a name it stored passes this
      // bound. Polling gives the menu time to render.
      await expect
        .poll(() => app.page.locator("#side-menu .menu-name").evaluate((e) => e.textContent?.length))
        .toBeGreaterThan(1000);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("a record without an id starts on the Dashboard; Cashout and Raffles ask for nobody", async () => {
    const stored = JSON.stringify({ email: "noid@x.ng", name: "No Id", state: 1, state_name: "Lagos" });
    const app = await startApp(browser(), { stored, data: { posts: [], redemptions: [], draws: [] } });
    try {
      await waitForScreen(app.page, "Dashboard");
      expect((await app.api.waitFor("next_feeds_get"))[0].path).toBe("next_feeds_get/1/10");
      await openFromMenu(app.page, "Cashout");
      await waitForScreen(app.page, "Cashout");
      await app.page.getByText("You have not made any redemption request").waitFor();
      await app.page.getByRole("button", { name: "Back" }).click();
      await waitForScreen(app.page, "Dashboard");
      await openFromMenu(app.page, "Raffle Draws");
      await waitForScreen(app.page, "Raffles");
      await app.page.getByRole("button", { name: "Back" }).click();
      await waitForScreen(app.page, "Dashboard");
      const paths = app.api.requests.map((r) => r.path);
      // A missing id pasted into a path would read `undefined`, `null` or `[object Object]`. The
      // list is taken after both screens were opened, so it covers their requests.
      expect(paths.filter((p) => /undefined|null|object/.test(p))).toEqual([]);
      expect(app.api.sent("redemptions_get")).toEqual([]);
      expect(app.api.sent("next_raffles_get")).toEqual([]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("a record without a state shows an empty Dashboard and asks for no feed", async () => {
    const stored = JSON.stringify({ id: 9, email: "nostate@x.ng", name: "No State" });
    const app = await startApp(browser(), { stored, data: { posts: [] } });
    try {
      await waitForScreen(app.page, "Dashboard");
      // The click comes before the request check because paging forward must not ask for a feed
      // either.
      await app.page.getByRole("button", { name: "Next >>" }).click();
      await app.page.getByText("No more feed available").waitFor();
      expect(app.api.requests.filter((r) => r.endpoint.includes("feeds"))).toEqual([]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
