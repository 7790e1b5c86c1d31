import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import {
  accessibilityViolations,
  appErrors,
  openFromMenu,
  readNotification,
  settled,
  signInFast,
  useE2E,
  visiblePage,
  WAIT,
} from "../harness";

const e2e = useE2E();

/** A local calendar date `days` from today, as the server stores draw dates. */
function dateFromToday(days: number): string {
  const d = new Date();
  // setDate carries past the end of the month: 3 days from 30 January sets day 33, which becomes 2
  // February. Reading the parts back with the local getters keeps the local day, where toISOString
  // could give the neighbouring UTC day.
  d.setDate(d.getDate() + days);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

async function openRaffles(page: Page): Promise<void> {
  await openFromMenu(page, "Raffle Draws");
  // The menu entry is called "Raffle Draws" but the page it opens reports itself as "Raffles".
  await expect.poll(() => visiblePage(page), WAIT).toBe("Raffles");
  // The screen's code loads when it is first opened.
  await expect.poll(() => page.getByRole("button", { name: "Next >>" }).isVisible(), WAIT).toBe(true);
  await settled(page);
}

/** A customer of its own for each test, with the balance given, signed in on a fresh phone. */
async function signedInCustomer(email: string, balance: number) {
  const phone = await e2e.phone();
  const customer = await e2e.server.db.addCustomer({ email, name: "Raffle Tester" });
  await e2e.server.db.setBalance(customer.id, balance);
  await signInFast(phone.page, e2e.server, { email, password: "password1" });
  return { ...phone, customer };
}

test("entering an open draw: no alert, Play now stays; after Next >> the entry is pending; after the draw it has won", async () => {
  const { page, errors, sent, customer } = await signedInCustomer("entrant@example.ng", 1000);
  // Ends after every seeded draw, so it heads the list; noon UTC is 7 March in every zone from
  // UTC-11 to UTC+11, where the phone may run.
  const endDate = "2099-03-07T12:00:00Z";
  const drawId = await e2e.server.db.addDraw({ title: "E2E Open Draw", priceNaira: 500, endDate });
  await openRaffles(page);

  const row = page.getByRole("listitem").filter({ hasText: "E2E Open Draw" });
  await expect.poll(() => row.getByText("Price: ").count(), WAIT).toBe(1);
  expect(await accessibilityViolations(page)).toEqual([]);
  expect(await row.getByText("Ends: ").locator("xpath=..").textContent()).toBe("Ends: 07/03/2099");
  await row.getByRole("button", { name: "Play now" }).click();
  await expect.poll(() => sent("mobile/play_raffle").length, WAIT).toBe(1);
  expect(sent("mobile/play_raffle")[0].body).toBe(`{"raffle_id":${drawId},"customer_id":${customer.id}}`);
  await settled(page);
  expect(await page.locator(".alert").count()).toBe(0);
  expect(await row.getByRole("button", { name: "Play now" }).isVisible()).toBe(true);
  expect((await e2e.server.db.entries(customer.id)).map((e) => [e.raffle_id, e.result])).toEqual([
    [drawId, "pending"],
  ]);

  await page.getByRole("button", { name: "Next >>" }).click();
  await expect.poll(() => sent(`mobile/next_raffles_get/${customer.id}/20`).length, WAIT).toBe(1);
  await expect.poll(() => row.getByText("Kindly check back for result").isVisible(), WAIT).toBe(true);
  expect(await row.getByRole("button", { name: "Play now" }).count()).toBe(0);

  await e2e.server.db.admin.draw(drawId, "a blender", 1, { force: true });
  expect(await readNotification(page)).toContain("You won a blender in E2E Open Draw");
  await page.getByRole("button", { name: "Back" }).click();
  await openRaffles(page);
  const again = page.getByRole("listitem").filter({ hasText: "E2E Open Draw" });
  await expect.poll(() => again.getByText("Congratulations! You won a blender").isVisible(), WAIT).toBe(true);
  expect(appErrors(errors)).toEqual([]);
});

test("a draw the balance does not cover shows no Play now", async () => {
  const { page, errors } = await signedInCustomer("short@example.ng", 100);
  await e2e.server.db.addDraw({ title: "E2E Dear Draw", priceNaira: 5000, endDate: dateFromToday(299) });
  await openRaffles(page);
  const row = page.getByRole("listitem").filter({ hasText: "E2E Dear Draw" });
  // The price shows that the row has rendered. Without this wait, the zero counts below would also
  // pass on a list that is still empty.
  await expect.poll(() => row.getByText("Price: ").count(), WAIT).toBe(1);
  expect(await row.getByText("Ends: ").isVisible()).toBe(true);
  expect(await row.getByRole("button", { name: "Play now" }).count()).toBe(0);
  expect(await row.locator(".raffle-notice").count()).toBe(0);
  expect(appErrors(errors)).toEqual([]);
});
