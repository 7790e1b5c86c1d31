import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { appErrors, openFromMenu, settled, signInFast, useE2E, visiblePage, WAIT } from "../harness";

const e2e = useE2E();

/** The alert that shows, as title and text; closes it with OK. */
async function readAlert(page: Page): Promise<[string, string]> {
  const alert = page.locator(".alert");
  await alert.waitFor();
  const seen: [string, string] = [
    await alert.getByRole("heading").innerText(),
    await alert.locator(".alert-text").innerText(),
  ];
  await alert.getByRole("button", { name: "OK" }).click();
  await expect.poll(() => alert.count(), WAIT).toBe(0);
  return seen;
}

test("an account for Ja’afar Musa at 0803 111 2222: refused only for what is wrong, then created", async () => {
  const { page, errors } = await e2e.phone();
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByText("CREATE AN ACCOUNT").click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("heading", { name: "Create Account" }).waitFor();
  await settled(page);
  await dialog.getByPlaceholder("Name").fill("a".repeat(120));
  await dialog.getByPlaceholder("Phone").fill("0803 111 2222");
  await dialog.getByLabel("State").selectOption({ label: "Lagos" });
  await settled(page);
  await expect.poll(() => dialog.getByLabel("LGA").locator("option").count(), WAIT).toBeGreaterThan(1);
  await dialog.getByLabel("LGA").selectOption({ index: 1 });
  await dialog.getByPlaceholder("Email").fill(`${"a".repeat(490)}@example.ng`);
  await dialog.getByPlaceholder("Password").fill("a-long-passphrase");
  const register = dialog.getByRole("button", { name: "REGISTER" });
  await register.click();
  expect(await readAlert(page)).toEqual([
    "Error",
    "Your name is too long. Please use at most 100 characters.",
  ]);
  await dialog.getByPlaceholder("Name").fill("Ja\u2019afar Musa");
  await register.click();
  expect(await readAlert(page)).toEqual([
    "Error",
    "Your email address is too long. Please use one of at most 254 characters.",
  ]);
  await dialog.getByPlaceholder("Email").fill("jaafar@example.ng");
  await register.click();
  expect((await readAlert(page))[0]).toBe("Success");
  expect(await e2e.server.db.customer("jaafar@example.ng")).toMatchObject({
    name: "Ja\u2019afar Musa",
    phone: "0803 111 2222",
  });
  expect(appErrors(errors)).toEqual([]);
});

test("Profile takes O’Brien and +234 803 111 2222; a top-up to +2348031112222 goes out", async () => {
  const { page, errors } = await e2e.phone();
  const customer = await e2e.server.db.addCustomer({ email: "obrien@example.ng", name: "Sean Brien" });
  await signInFast(page, e2e.server, { email: "obrien@example.ng", password: "password1" });
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Sean Brien" }).click();
  await expect.poll(() => visiblePage(page), WAIT).toBe("Profile");
  const form = page.getByRole("form", { name: "Profile details" });
  await form.getByRole("textbox", { name: "Name" }).fill("O\u02BCBrien S\u2019ean");
  await form.getByRole("textbox", { name: "Phone" }).fill("+234 803 111 2222");
  await form.getByRole("button", { name: "Update Profile" }).click();
  expect(await readAlert(page)).toEqual(["Congrats!", "Your profile has been successfully updated"]);
  expect((await e2e.server.db.customer(customer.id))?.name).toBe("O\u02BCBrien S\u2019ean");

  await page.getByRole("button", { name: "Back" }).click();
  const redemption = await e2e.server.db.addRedemption(customer.id, 1000);
  await e2e.server.db.setBalance(customer.id, 1000);
  await openFromMenu(page, "Cashout");
  await expect.poll(() => visiblePage(page), WAIT).toBe("Cashout");
  await settled(page);
  await page.getByRole("button", { name: "Redeem" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("Method").selectOption({ label: "Topup" });
  await dialog.getByLabel("Product").selectOption({ label: "MTN" });
  await dialog.getByLabel("Sim Number").fill("+2348031112222");
  await dialog.getByRole("button", { name: "REDEEM", exact: true }).click();
  expect((await readAlert(page))[0]).toBe("Success");
  const row = await e2e.server.db.sql.get("SELECT phone FROM redemptions WHERE id = ?", [redemption]);
  expect(row).toEqual({ phone: "08031112222" });
  expect(appErrors(errors)).toEqual([]);
});
