import { expect, test } from "vitest";
import { appErrors, signInThroughUi, useE2E, WAIT } from "../harness";

// Strangers behind the phone's own address (a carrier's NAT) have spent the relay's new ids.
const e2e = useE2E({ server: { rateLimits: { pushRegistrationsPerAddress: 3 } } });

test("with the relay's limit spent from the same address, Sign In goes on without an id and says nothing of push", async () => {
  const spend = () =>
    fetch(`${e2e.server.url}push/register`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ senderID: "482915730164", platform: "web" }),
    });
  let status = 200;
  for (let i = 0; i < 10 && status !== 429; i++) status = (await spend()).status;
  expect(status).toBe(429);

  const { page, errors, sent } = await e2e.phone();
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const customer = await e2e.server.db.addCustomer({ email: "behind.nat@example.ng", name: "Behind Nat" });
  await signInThroughUi(page, { email: "behind.nat@example.ng", password: "password1" });
  expect(sent("mobile/login").map((r) => JSON.parse(r.body ?? "").regId)).toEqual([""]);
  expect(dialogs).toEqual([]);
  // The Dashboard's "Initializing..." overlay is an alertdialog too: once it has gone, no alert may show.
  await expect.poll(() => page.locator("#app > .loading-overlay").count(), WAIT).toBe(0);
  expect(await page.getByRole("alertdialog").count()).toBe(0);
  expect(await e2e.server.db.sessionCount(customer.id)).toBe(1);
  await expect.poll(() => sent("push/register").length, WAIT).toBeGreaterThanOrEqual(2);
  // The relay's refusals are the browser's lines for a 429; nothing of the app's own.
  expect(appErrors(errors).every((e) => e.includes("429") && e.includes("push/register"))).toBe(true);
});
