import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import {
  localStorageOf,
  sendPushWhenConnected,
  signInFast,
  stackPages,
  swipeFromLeftEdge,
  tapBesideAlert,
  useE2E,
  WAIT,
} from "../harness";

const e2e = useE2E();

const menu = (page: Page) => page.locator("#side-menu");
/**
 * Reads the open class at once, without waiting; a menu that is absent from the page counts as
 * closed.
 */
const menuIsOpen = async (page: Page) => (await page.locator("#side-menu.side-menu--open").count()) > 0;
/**
 * `contains` is also true for the menu element itself, so focus on the container counts as inside.
 * Without a menu the result is false.
 */
const focusInMenu = (page: Page) =>
  page.evaluate(() => document.getElementById("side-menu")?.contains(document.activeElement) ?? false);

describe("the side menu", () => {
  test("shows who is signed in; Logout leaves Login alone and the storage empty", async () => {
    const { page, errors } = await e2e.phone({ goto: false });
    await signInFast(page, e2e.server);
    await page.getByRole("button", { name: "Menu" }).click();
    const side = page.getByRole("dialog", { name: "Side menu" });
    await side.getByText("Adaeze Okafor").waitFor();
    expect(await side.getByText("Lagos", { exact: true }).isVisible()).toBe(true);
    const picture = await side.locator("img.menu-picture").getAttribute("src");
    expect(picture).toBe(`${e2e.server.url}images/customers/demo.png`);
    await expect.poll(() => focusInMenu(page)).toBe(true);

    await side.getByRole("button", { name: "Logout" }).click();
    await expect.poll(() => stackPages(page)).toEqual(["Login"]);
    await page.getByPlaceholder("Email").waitFor();
    // Empty once the server has answered the sign-out.
    await expect.poll(() => localStorageOf(page)).toEqual({});
    expect(await menuIsOpen(page)).toBe(false);
    // Signed out, a swipe no longer opens it.
    await swipeFromLeftEdge(page);
    expect(await menuIsOpen(page)).toBe(false);
    expect(errors).toEqual([]);
  });

  test("opens by a swipe from the left edge over a pushed screen; keeps focus; Escape and a tap outside close it", async () => {
    const { page } = await e2e.phone({ goto: false });
    await signInFast(page, e2e.server);
    await page.locator(".feed-row").first().getByRole("heading").click();
    await expect.poll(() => stackPages(page)).toEqual(["Dashboard", "FeedDetails"]);

    await swipeFromLeftEdge(page);
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    await expect.poll(() => focusInMenu(page)).toBe(true);
    // Focus is checked after each run of presses, forwards and then backwards, so leaving the menu
    // at either end shows up.
    for (let i = 0; i < 9; i++) await page.keyboard.press("Tab");
    expect(await focusInMenu(page)).toBe(true);
    for (let i = 0; i < 3; i++) await page.keyboard.press("Shift+Tab");
    expect(await focusInMenu(page)).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    // Escape also serves as the phone's back button. Closing the menu must use up the press, so
    // FeedDetails has to be on top still.
    expect(await stackPages(page)).toEqual(["Dashboard", "FeedDetails"]);

    await swipeFromLeftEdge(page);
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    await page.mouse.click(370, 420); // the backdrop beside the menu
    await expect.poll(() => menuIsOpen(page)).toBe(false);

    // "Help desk": a tap on its icon leaves the menu open, a tap on its label closes it.
    await swipeFromLeftEdge(page);
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    const help = menu(page).getByRole("button", { name: "Help desk" });
    await help.locator("svg").click();
    expect(await menuIsOpen(page)).toBe(true);
    await help.getByText("Help desk").click();
    await expect.poll(() => menuIsOpen(page)).toBe(false);
  });

  test("a swipe on the Welcome screen opens nothing", async () => {
    const { page } = await e2e.phone();
    await swipeFromLeftEdge(page);
    expect(await menuIsOpen(page)).toBe(false);
  });
});

describe("push notifications", () => {
  test("a push sent from the relay while the app is in front shows 'New message' and leaves the stack", async () => {
    const { page, errors } = await e2e.phone({ goto: false });
    const { demo } = e2e.server.db;
    await signInFast(page, e2e.server);
    const result = await sendPushWhenConnected(e2e.server, demo.email, "Your cash-out was paid");
    expect(result.delivered).toBeGreaterThan(0);
    const alert = page.getByRole("alertdialog", { name: "New message" });
    await alert.waitFor();
    expect(await alert.textContent()).toContain("Your cash-out was paid");
    expect(await stackPages(page)).toEqual(["Dashboard"]);
    // The alert has no buttons and closes on a tap outside it.
    expect(await alert.getByRole("button").count()).toBe(0);
    await tapBesideAlert(page);
    await expect.poll(() => alert.count(), WAIT).toBe(0);
    // The device's registration is stored with the customer on the server.
    const registrations = await e2e.server.db.deviceRegistrations(demo.customerId);
    expect(registrations.some((r) => r.platform === "web" && r.bound_at !== null)).toBe(true);
    expect(errors).toEqual([]);
  });
});
