import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { appErrors, openFromMenu, settled, signInFast, useE2E, visiblePage, WAIT } from "../harness";

const e2e = useE2E();

/** Two activations in one task: both land before any frame can paint the loading overlay. */
const twice = (target: Locator, act: "click" | "requestSubmit" = "click") =>
  target.evaluate((el, how) => {
    const activate = () =>
      how === "click" ? (el as HTMLElement).click() : (el as HTMLFormElement).requestSubmit();
    activate();
    activate();
  }, act);

/** The titles of the alerts that show once the screen has settled. */
async function alertTitles(page: Page): Promise<string[]> {
  await settled(page);
  await expect.poll(() => page.locator(".alert .alert-title").count(), WAIT).toBeGreaterThan(0);
  return page.locator(".alert .alert-title").allInnerTexts();
}

async function signedIn(email: string) {
  const phone = await e2e.phone();
  const customer = await e2e.server.db.addCustomer({ email, name: "Twice Tapper" });
  await signInFast(phone.page, e2e.server, { email, password: "password1" });
  return { ...phone, customer };
}

async function open(page: Page, entry: "Redeem" | "Cashout" | "Raffle Draws", name: string) {
  await openFromMenu(page, entry);
  await expect.poll(() => visiblePage(page), WAIT).toBe(name);
  await settled(page);
}

test.each([
  { what: "REDEEM of the card dialog", path: "mobile/redeem", alerts: ["Success"] },
  { what: "REDEEM of the cash-out dialog", path: "mobile/cashout", alerts: ["Success"] },
  { what: "Play now", path: "mobile/play_raffle", alerts: [] },
])("$what activated twice in one task: one request, one verdict", async ({ what, path, alerts }) => {
  const { page, errors, sent, customer } = await signedIn(`twice.${path.split("/")[1]}@example.ng`);
  const db = e2e.server.db;
  if (what === "Play now") {
    await db.setBalance(customer.id, 1000);
    await db.addDraw({ title: "Twice Draw", priceNaira: 100, endDate: "2099-03-07T12:00:00Z" });
    await open(page, "Raffle Draws", "Raffles");
    const row = page.getByRole("listitem").filter({ hasText: "Twice Draw" });
    await twice(row.getByRole("button", { name: "Play now" }));
  } else if (path === "mobile/redeem") {
    await open(page, "Redeem", "Redeem");
    await page.getByRole("button", { name: "Bronze Card" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByLabel("Pin").fill((await db.unusedPins(1, 1))[0].pin);
    await twice(dialog.getByRole("button", { name: "REDEEM", exact: true }));
  } else {
    await db.addRedemption(customer.id, 2000);
    await db.setBalance(customer.id, 2000);
    await open(page, "Cashout", "Cashout");
    await page.getByRole("button", { name: "Redeem" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByLabel("Method").selectOption({ label: "Bank Deposit" });
    await dialog.getByLabel("Bank").selectOption({ label: "Zenith Bank" });
    await dialog.getByLabel("Account Number").fill("0123456789");
    await twice(dialog.getByRole("button", { name: "REDEEM", exact: true }));
  }
  await expect.poll(() => sent(path).length, WAIT).toBe(1);
  if (alerts.length > 0) expect(await alertTitles(page)).toEqual(alerts);
  else await settled(page);
  expect(sent(path)).toHaveLength(1);
  if (what === "Play now") expect(await db.entries(customer.id)).toHaveLength(1);
  expect(appErrors(errors)).toEqual([]);
});

test("Update Profile twice in one task, and enter twice in a field: one request each", async () => {
  const { page, errors, sent } = await signedIn("twice.profile@example.ng");
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Twice Tapper" }).click();
  await expect.poll(() => visiblePage(page), WAIT).toBe("Profile");
  const form = page.getByRole("form", { name: "Profile details" });
  await form.getByRole("textbox", { name: "Name" }).fill("Twice Tapped");
  await twice(form.getByRole("button", { name: "Update Profile" }));
  expect(await alertTitles(page)).toEqual(["Congrats!"]);
  expect(sent("mobile/user_update")).toHaveLength(1);
  await page.locator(".alert").getByRole("button", { name: "OK" }).click();
  await expect.poll(() => page.locator(".alert").count(), WAIT).toBe(0);

  await twice(form, "requestSubmit");
  await expect.poll(() => sent("mobile/user_update").length, WAIT).toBe(2);
  expect(await alertTitles(page)).toEqual(["Congrats!"]);
  expect(sent("mobile/user_update")).toHaveLength(2);
  expect(appErrors(errors)).toEqual([]);
});

test("REGISTER twice in one task: one account request, one Success over Login", async () => {
  const { page, errors, sent } = await e2e.phone();
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByText("CREATE AN ACCOUNT").click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("heading", { name: "Create Account" }).waitFor();
  await settled(page);
  await dialog.getByPlaceholder("Name").fill("Twice Registered");
  await dialog.getByPlaceholder("Phone").fill("08031234567");
  await dialog.getByLabel("State").selectOption({ label: "Lagos" });
  await settled(page);
  await expect.poll(() => dialog.getByLabel("LGA").locator("option").count(), WAIT).toBeGreaterThan(1);
  await dialog.getByLabel("LGA").selectOption({ index: 1 });
  await dialog.getByPlaceholder("Email").fill("twice.register@example.ng");
  await dialog.getByPlaceholder("Password").fill("a-long-passphrase");
  await twice(dialog.getByRole("button", { name: "REGISTER" }));
  expect(await alertTitles(page)).toEqual(["Success"]);
  expect(sent("mobile/register")).toHaveLength(1);
  expect(appErrors(errors)).toEqual([]);
});
