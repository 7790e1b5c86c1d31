import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type AppSession,
  eventsFired,
  type HostileData,
  openFromMenu,
  settled,
  startApp,
  tapBesideAlert,
  useBrowser,
  waitForScreen,
} from "../harness";
import { breakouts } from "./layout";
import { PlacementBook, XSS_VECTORS } from "./xss-corpus";

const browser = useBrowser();

/** Successive replies of one endpoint; the last one repeats. */
function inTurn(...replies: unknown[]): () => unknown {
  let i = 0;
  // The index stops at the last reply while `i` keeps counting: two replies are picked as 0, 1, 1,
  // 1. Each call of `inTurn` has its own counter, so endpoints don't advance each other.
  return () => replies[Math.min(i++, replies.length - 1)];
}

/** Waits for the alert titled `title`, checks that its text stays inside it, and taps its OK. */
async function readAlert(page: Page, title: string): Promise<void> {
  const alert = page.locator("#app > .alert-backdrop .alert").last();
  await alert.getByRole("heading", { name: title, exact: true }).waitFor();
  expect(await breakouts(page, "#app > .alert-backdrop .alert", ".alert-text")).toEqual([]);
  await alert.getByRole("button", { name: "OK" }).click();
  // Without this wait the next tap could meet a backdrop that is still closing.
  await alert.waitFor({ state: "detached" });
}

async function expectNothingRan(app: AppSession, book: PlacementBook, label: string): Promise<void> {
  await eventsFired(app.page);
  const ran = await app.trap.ranVectors();
  expect(book.describe(ran), label).toEqual([]);
  expect(await app.trap.all()).toEqual([]);
}

describe("hostile texts in every reply a screen shows", () => {
  it("signed in: menu, push message, cards, redemptions, draws, profile and every alert text", async () => {
    const book = new PlacementBook();
    const each = (slot: string) => XSS_VECTORS.map((_v, i) => book.whole(slot, i));
    const customer = {
      id: 1,
      userId: 1,
      state: 1,
      email: book.all("customer e-mail"),
      name: book.all("customer name"),
      phone: book.all("customer phone"),
      state_name: book.all("customer state name"),
      image: book.whole("customer picture path", 0),
    };
    const pictures = each("card picture name");
    const units = each("redemption worth");
    const dates = each("redemption date");
    const titles = each("draw title");
    const data: HostileData = {
      posts: [],
      cards: pictures.map((image, id) => ({ id, image })),
      redemptions: units.map((unit, id) => ({ id, unit, created_at: dates[id], status: 0 })),
      unredeemed: book.all("unit balance"),
      draws: titles.map((title, id) => ({
        id,
        title,
        price: 1,
        start_date: "2020-01-01",
        end_date: "2999-01-01",
      })),
      pushMessages: [{ message: book.all("push message"), body: book.all("push body"), additionalData: {} }],
      customer: { ...customer, name: book.all("updated customer name") },
      replies: {
        redeem: inTurn({ error: book.all("redeem error") }, { success: book.all("redeem success") }),
        cashout: inTurn({ error: book.all("cash-out error") }, { success: book.all("cash-out success") }),
        play_raffle: inTurn({ error: true, message: book.all("raffle entry message") }),
        next_raffles_get: () => ({ raffles: data.draws, unredeemed: 1000 }),
      },
    };
    const app = await startApp(browser(), { stored: JSON.stringify(customer), bypassCSP: true, data });
    const { page } = app;
    try {
      await waitForScreen(page, "Dashboard");
      // The push message arrives as soon as the app listens; its alert closes on a tap outside it.
      await page.getByRole("heading", { name: "New message" }).waitFor();
      expect(await breakouts(page, "#app > .alert-backdrop .alert", ".alert-text")).toEqual([]);
      await tapBesideAlert(page, 4, 4);
      await page.getByRole("heading", { name: "New message" }).waitFor({ state: "detached" });

      await page.getByRole("button", { name: "Menu" }).click();
      expect(await breakouts(page, "#side-menu .menu-customer", ".none")).toEqual([]);
      await page.locator("#side-menu").getByRole("button", { name: "Redeem", exact: true }).click();
      await waitForScreen(page, "Redeem");
      await expect.poll(() => page.locator(".redeem-row").count()).toBe(XSS_VECTORS.length);
      await page.locator(".redeem-card").first().click();
      await page.getByLabel("Pin").fill("1234");
      await page.getByRole("button", { name: "REDEEM", exact: true }).click();
      await readAlert(page, "Error");
      await page.getByRole("button", { name: "REDEEM", exact: true }).click();
      await readAlert(page, "Success");
      await page.getByRole("button", { name: "CANCEL", exact: true }).click();
      await page.getByRole("button", { name: "Back" }).click();

      await openFromMenu(page, "Cashout");
      await waitForScreen(page, "Cashout");
      await expect.poll(() => page.locator(".cashout-row").count()).toBe(XSS_VECTORS.length);
      expect(await breakouts(page, ".cashout-row", ".none")).toEqual([]);
      await page.locator(".cashout-row").first().getByRole("button", { name: "Redeem" }).click();
      await page.getByLabel("Method").selectOption({ label: "Bank Deposit" });
      await page.getByLabel("Bank", { exact: true }).selectOption({ label: "Access Bank" });
      await page.getByLabel("Account Number").fill("0123456789");
      await page.getByRole("button", { name: "REDEEM", exact: true }).click();
      await readAlert(page, "Error");
      await page.getByRole("button", { name: "REDEEM", exact: true }).click();
      await readAlert(page, "Success");
      await page.getByRole("button", { name: "CANCEL", exact: true }).click();
      await waitForScreen(page, "Cashout");
      await page.getByRole("button", { name: "Back" }).click();

      await openFromMenu(page, "Raffle Draws");
      await waitForScreen(page, "Raffles");
      await expect.poll(() => page.locator(".raffle").count()).toBe(XSS_VECTORS.length);
      expect(await breakouts(page, ".raffle", ".raffle-body")).toEqual([]);
      await page.getByRole("button", { name: "Play now" }).first().click();
      await readAlert(page, "Error");
      await page.getByRole("button", { name: "Back" }).click();

      await page.getByRole("button", { name: "Menu" }).click();
      await page.locator("#side-menu .menu-customer-button").click();
      await waitForScreen(page, "Profile");
      await page.getByRole("button", { name: "Update Profile" }).first().click();
      await readAlert(page, "Congrats!");
      await page.getByRole("button", { name: "Back" }).click();
      await waitForScreen(page, "Dashboard");
      await expectNothingRan(app, book, "Texts of a signed-in customer");
      expect(app.errors.filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
    } finally {
      await app.close();
    }
  }, 180_000);

  it("signed out: sign-in, password reset and registration texts, state and area names", async () => {
    const book = new PlacementBook();
    const data: HostileData = {
      states: XSS_VECTORS.map((_v, i) => ({ id: i + 1, name: book.whole("state name", i) })),
      lgas: XSS_VECTORS.map((_v, i) => ({ id: i + 1, lga: book.whole("area name", i) })),
      replies: {
        login: inTurn({ error: true, message: book.all("sign-in message") }),
        "users/reset": inTurn(
          { error: book.all("reset error") },
          { success: true, message: book.all("reset message") },
        ),
        register: inTurn(
          { error: book.all("registration error") },
          { success: book.all("registration success") },
        ),
      },
    };
    const app = await startApp(browser(), { bypassCSP: true, data });
    const { page } = app;
    try {
      await page.getByRole("button", { name: "Sign in" }).click();
      await waitForScreen(page, "Login");
      await page.getByPlaceholder("Email").fill("someone@x.ng");
      await page.getByPlaceholder("Password").fill("secret123");
      await page.getByRole("button", { name: "Sign In", exact: true }).click();
      await readAlert(page, "Error");

      // The titles follow the order of the `users/reset` replies, error then success. Their case
      // and punctuation differ from the other alerts, which matters because readAlert matches the
      // title exactly. The e-mail is typed again because each round opens the prompt anew.
      for (const title of ["Error!", "success!"]) {
        await page.getByRole("button", { name: /RETRIEVE/ }).click();
        await page.locator("#app > .alert-backdrop .alert input").fill("someone@x.ng");
        await page.getByRole("button", { name: "Reset Password" }).click();
        await readAlert(page, title);
      }

      await page.getByRole("button", { name: "CREATE AN ACCOUNT" }).click();
      const dialog = page.getByRole("dialog", { name: "Create Account" });
      await settled(page);
      await dialog.getByLabel("Name").fill("Ada");
      await dialog.getByLabel("Phone").fill("0800");
      // Chosen by position, since the option labels are vectors themselves; index 1 is the second
      // option.
      await dialog.getByLabel("State").selectOption({ index: 1 });
      // The area is chosen only once the page has settled after the state choice, because its
      // options have to be there by then.
      await settled(page);
      await dialog.getByLabel("LGA").selectOption({ index: 1 });
      await dialog.getByLabel("Email").fill("ada@x.ng");
      await dialog.getByLabel("Password").fill("secret123");
      await page.getByRole("button", { name: "REGISTER" }).click();
      await readAlert(page, "Error");
      await page.getByRole("button", { name: "REGISTER" }).click();
      await readAlert(page, "Success");
      await waitForScreen(page, "Login");

      // A notification during sign-in: its message is the alert's title, its body the text.
      const message = book.all("push message at sign-in");
      const body = book.all("push body at sign-in");
      // Set before the tap, so that the message is there for this sign-in. `login` has one reply,
      // which repeats, so the sign-in fails like the first one and brings the other of the two
      // alerts.
      app.api.data.pushMessages = [{ message, body, additionalData: {} }];
      await page.getByRole("button", { name: "Sign In", exact: true }).click();
      // The sign-in's own "Error" and the notification, in whichever order they come.
      await expect.poll(() => page.locator("#app > .alert-backdrop .alert").count()).toBe(2);
      expect(await breakouts(page, "#app > .alert-backdrop .alert", ".none")).toEqual([]);
      await expectNothingRan(app, book, "Texts of the sign-in screens");
      expect(app.errors.filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);
});
