import type { Page, Response } from "playwright-core";
import { expect, test } from "vitest";
import {
  appErrors,
  openFromMenu,
  readNotification,
  settled,
  signInFast,
  useE2E,
  visiblePage,
} from "../harness";

const e2e = useE2E();

async function openScreen(page: Page, entry: "Redeem" | "Cashout"): Promise<void> {
  // `entry` serves both as the menu label and as the page name, so the two must stay identical for
  // the screens listed in the type.
  await openFromMenu(page, entry);
  await expect.poll(() => visiblePage(page)).toBe(entry);
  await settled(page);
}

/** Leaves the pushed screen by its header's back control. */
async function back(page: Page): Promise<void> {
  // The stack can keep covered screens in the document with the hidden attribute set, so the
  // search is limited to the one in front.
  await page.locator("section.screen:not([hidden])").getByRole("button", { name: "Back" }).click();
  await expect.poll(() => visiblePage(page)).toBe("Dashboard");
}

/** A customer of its own for each test, signed in on a fresh phone. */
async function signedInCustomer(email: string) {
  const phone = await e2e.phone();
  // The customer has to exist before the sign-in. No password is passed here, so the one used
  // below must match what addCustomer sets by default.
  const customer = await e2e.server.db.addCustomer({ email, name: "Card Tester" });
  await signInFast(phone.page, e2e.server, { email, password: "password1" });
  return { ...phone, customer };
}

/** The alert that shows, as title and text; closes it with OK. */
async function readAlert(page: Page): Promise<[string, string]> {
  const alert = page.locator(".alert");
  await alert.waitFor();
  // Both texts are read before OK removes the alert.
  const seen: [string, string] = [
    await alert.getByRole("heading").innerText(),
    await alert.locator(".alert-text").innerText(),
  ];
  await alert.getByRole("button", { name: "OK" }).click();
  // Waits until the alert is gone, so that a following readAlert cannot pick up this one again.
  await expect.poll(() => alert.count()).toBe(0);
  return seen;
}

/**
 * Takes the promise and not the response, so a caller can start waiting, then tap, and await the
 * parsed reply afterwards.
 */
const replyOf = async (response: Promise<Response>) =>
  (await (await response).json()) as Record<string, string>;

test("redeeming a PIN: Success with the server's text, field emptied, dialog open; the same PIN again answers as the first did and credits nothing more", async () => {
  const { page, errors, sent, customer } = await signedInCustomer("redeemer@example.ng");
  await openScreen(page, "Cashout");
  await expect.poll(() => page.getByText("You have not made any redemption request").isVisible()).toBe(true);
  await expect.poll(() => page.getByRole("heading", { name: "₦0.00" }).isVisible()).toBe(true);
  await back(page);

  await openScreen(page, "Redeem");
  await expect
    .poll(() => page.getByText("Kindly select the unit you'd like to redeem").isVisible())
    .toBe(true);
  const pictures = page.locator(".redeem-list img");
  await expect.poll(() => pictures.count()).toBe(4);
  const first = pictures.first();
  expect(await first.getAttribute("src")).toBe(`${e2e.server.url}/images/cards/card-500.png`);
  expect(await first.getAttribute("alt")).toBe("Bronze Card");
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await page.getByRole("button", { name: "Bronze Card" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("heading", { name: "Redeem" }).waitFor();
  const { pin } = (await e2e.server.db.unusedPins(1, 1))[0];
  const field = dialog.getByLabel("Pin");
  await field.fill(pin);
  const reply = replyOf(page.waitForResponse((r) => r.url().endsWith("mobile/redeem")));
  await dialog.getByRole("button", { name: "REDEEM", exact: true }).click();
  const success = await reply;
  expect(sent("mobile/redeem")[0].body).toBe(`{"id":1,"customer_id":${customer.id},"pin":"${pin}"}`);
  expect(await readAlert(page)).toEqual(["Success", success.success]);
  await expect.poll(() => field.inputValue()).toBe("");
  expect(await dialog.isVisible()).toBe(true);

  await field.fill(pin);
  const again = replyOf(page.waitForResponse((r) => r.url().endsWith("mobile/redeem")));
  await dialog.getByRole("button", { name: "REDEEM", exact: true }).click();
  // A repeat (its first answer may have been lost) answers as the first did; nothing moves twice.
  const repeat = await again;
  expect(repeat.success).toMatch(/^Your card worth ₦500\.00 was already credited\./);
  expect(await readAlert(page)).toEqual(["Success", repeat.success]);
  await expect.poll(() => field.inputValue()).toBe("");
  expect(await e2e.server.db.redemptions(customer.id)).toHaveLength(1);

  await dialog.getByRole("button", { name: "CANCEL" }).click();
  await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  expect(sent("mobile/cards_get")).toHaveLength(1);
  await back(page);

  await openScreen(page, "Cashout");
  const rows = page.getByRole("list", { name: "Redemptions" }).getByRole("listitem");
  await expect.poll(() => rows.count()).toBe(1);
  expect(await rows.first().getByRole("button", { name: "Redeem" }).isVisible()).toBe(true);
  expect(await rows.first().innerText()).toContain("₦500 Worth of loyalty card");
  await expect.poll(() => page.getByRole("heading", { name: "₦500.00" }).isVisible()).toBe(true);
  expect(appErrors(errors)).toEqual([]);
});

test("a bank deposit request: Success, a second REDEEM is refused, closing reloads and the row is Pending, then Paid", async () => {
  const { page, errors, sent, customer } = await signedInCustomer("banker@example.ng");
  const db = e2e.server.db;
  const redemptionId = await db.addRedemption(customer.id, 2000);
  await db.setBalance(customer.id, 2000);
  await openScreen(page, "Cashout");
  const row = page.getByRole("list", { name: "Redemptions" }).getByRole("listitem").first();
  await expect.poll(() => row.innerText()).toContain("₦2,000 Worth of loyalty card");
  await row.getByRole("button", { name: "Redeem" }).click();

  const dialog = page.getByRole("dialog");
  await dialog.getByRole("heading", { name: "Cashout Request" }).waitFor();
  expect(await dialog.getByLabel("Bank").locator("option").allInnerTexts()).toHaveLength(20);
  await dialog.getByLabel("Method").selectOption({ label: "Bank Deposit" });
  await dialog.getByLabel("Bank").selectOption({ label: "Zenith Bank" });
  await dialog.getByLabel("Account Number").fill("0123456789");
  const reply = replyOf(page.waitForResponse((r) => r.url().endsWith("mobile/cashout")));
  await dialog.getByRole("button", { name: "REDEEM", exact: true }).click();
  const success = await reply;
  expect(sent("mobile/cashout")[0].body).toBe(
    `{"id":${redemptionId},"bank":"Zenith Bank","account":"0123456789","method":"1"}`,
  );
  expect(await readAlert(page)).toEqual(["Success", success.success]);

  const second = replyOf(page.waitForResponse((r) => r.url().endsWith("mobile/cashout")));
  await dialog.getByRole("button", { name: "REDEEM", exact: true }).click();
  const refusal = await second;
  expect(sent("mobile/cashout")[1].body).toBe(
    '{"id":"","bank":"Zenith Bank","account":"0123456789","method":"1"}',
  );
  expect(await readAlert(page)).toEqual(["Error", refusal.error]);
  expect(await dialog.getByLabel("Account Number").inputValue()).toBe("0123456789");

  const loads = sent(`mobile/redemptions_get/${customer.id}`).length;
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect.poll(() => sent(`mobile/redemptions_get/${customer.id}`).length).toBe(loads + 1);
  await expect.poll(() => row.getByText("Pending").isVisible()).toBe(true);
  expect(await row.getByRole("button").count()).toBe(0);

  await db.admin.settle(redemptionId, "paid");
  // The app is in front: the customer is told in its alert.
  expect(await readNotification(page)).toContain("Your cash-out of ₦2,000.00 was paid");
  await back(page);
  await openScreen(page, "Cashout");
  await expect.poll(() => row.getByText("Paid").isVisible()).toBe(true);
  expect(appErrors(errors)).toEqual([]);
});

test("a top-up without a number is stopped before sending; with it, airtime is requested; the label follows the product", async () => {
  const { page, errors, sent, customer } = await signedInCustomer("topup@example.ng");
  const redemptionId = await e2e.server.db.addRedemption(customer.id, 1000);
  await e2e.server.db.setBalance(customer.id, 1000);
  await openScreen(page, "Cashout");
  await page.getByRole("button", { name: "Redeem" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("heading", { name: "Cashout Request" }).waitFor();
  expect(await dialog.getByLabel("Account Number").isVisible()).toBe(true);

  await dialog.getByLabel("Method").selectOption({ label: "Topup" });
  await expect.poll(() => dialog.getByLabel("Account Number").isVisible()).toBe(false);
  await expect.poll(() => dialog.getByLabel("Sim Number").isVisible()).toBe(true);
  // The number field is relabelled by product: DSTV asks for a smart card number, and going back
  // to MTN prepares the phone number case.
  await dialog.getByLabel("Product").selectOption({ label: "DSTV" });
  await expect.poll(() => dialog.getByLabel("Smart Card/IUC No.").isVisible()).toBe(true);
  await dialog.getByLabel("Product").selectOption({ label: "MTN" });
  await dialog.getByRole("button", { name: "REDEEM", exact: true }).click();
  expect(await readAlert(page)).toEqual([
    "Error!",
    "Ensure you select a network and provide a valid phone number",
  ]);
  // The press was stopped in the page itself: an alert showed, but no cashout request left.
  expect(sent("mobile/cashout")).toEqual([]);
  // The alert does not reset the choice. This "4" is the value of the MTN option and returns as
  // "network" in the body sent below.
  expect(await dialog.getByLabel("Product").inputValue()).toBe("4");

  // The same opening, now with the number: the bank group was never touched, so it sends no bank keys.
  await dialog.getByLabel("Sim Number").fill("08031234567");
  const reply = replyOf(page.waitForResponse((r) => r.url().endsWith("mobile/cashout")));
  await dialog.getByRole("button", { name: "REDEEM", exact: true }).click();
  const success = await reply;
  // The whole list is compared, so it also shows that the earlier, stopped press did not send
  // anything late.
  expect(sent("mobile/cashout").map((r) => r.body)).toEqual([
    `{"id":${redemptionId},"phone":"08031234567","method":"2","network":"4"}`,
  ]);
  expect(await readAlert(page)).toEqual(["Success", success.success]);
  expect((await e2e.server.db.redemptions(customer.id))[0].status).toBe("1");
  expect(appErrors(errors)).toEqual([]);
});

test("a card whose picture fails to load shows its name instead, and a tap still opens its dialog", async () => {
  const { sql } = e2e.server.db;
  // The original image name is read before the change, as the finally block needs it to restore
  // the row.
  const kind = (await sql.get<{ id: number; name: string; image: string }>(
    "SELECT id, name, image FROM card_kinds ORDER BY id LIMIT 1",
  )) as { id: number; name: string; image: string };
  // Changed before the customer signs in, so the card list the app fetches already names the
  // missing file.
  await sql.run("UPDATE card_kinds SET image = 'missing.png' WHERE id = ?", [kind.id]);
  try {
    const { page } = await signedInCustomer("broken.picture@example.ng");
    await openScreen(page, "Redeem");
    const card = page.locator(".redeem-card").first();
    await expect.poll(() => card.locator("img.redeem-picture").getAttribute("data-broken")).toBe("");
    // A null box means the broken image is not rendered at all and leaves its place to the
    // fallback name.
    expect(await card.locator("img.redeem-picture").boundingBox()).toBeNull();
    expect(await card.locator(".redeem-fallback").isVisible()).toBe(true);
    // Its name is its label once, whether the picture shows or not.
    await card.getByText(kind.name, { exact: true }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(1);
  } finally {
    // Runs even when a check above fails, so the missing picture does not linger in the table for
    // whatever reads it next.
    await sql.run("UPDATE card_kinds SET image = ? WHERE id = ?", [kind.image, kind.id]);
  }
});
