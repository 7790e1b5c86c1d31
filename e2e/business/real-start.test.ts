import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { openFromMenu, readNotification, settled, signInThroughUi, visiblePage, WAIT } from "../harness";
import { startMailSink } from "../harness/mail-sink";
import { ROOT_DIR } from "../harness/paths";
import { launchBrowser, openPhone } from "../harness/phone";
import { type ServerProcess, startServerProcess } from "../harness/server-process";

// The business as a new operator runs it: `npm run server` without DEMO, mail through SMTP, and the
// admin commands alone; the customer in the browser.

let mail: Awaited<ReturnType<typeof startMailSink>>;
let server: ServerProcess;
let browser: Browser;
const files = mkdtempSync(join(tmpdir(), "e2e-business-"));

beforeAll(async () => {
  mail = await startMailSink();
  [server, browser] = await Promise.all([
    startServerProcess({
      DEMO: "",
      SMTP_HOST: "127.0.0.1",
      SMTP_PORT: String(mail.port),
      SMTP_TLS: "none",
      MAIL_FROM: "Loyalty <no-reply@zandrel.ng>",
    }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await mail?.close();
  rmSync(files, { recursive: true, force: true });
});

/** Today plus `days`, as a local calendar date. */
function day(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

async function closeAlert(page: Page, title: string): Promise<string> {
  const alert = page.locator(".alert");
  await alert.getByRole("heading", { name: title }).waitFor();
  const text = await alert.locator(".alert-text").innerText();
  await alert.getByRole("button", { name: "OK" }).click();
  await expect.poll(() => alert.count()).toBe(0);
  return text;
}

test("cards, PINs, a cash-out paid and a draw drawn, all from the admin commands, reach the customer's app", async () => {
  const card = await server.admin(
    "cards",
    "add",
    "Harvest Card",
    "2000",
    "--picture",
    join(ROOT_DIR, "server", "assets", "images", "cards", "card-2000.png"),
  );
  const kind = /Card kind (\d+) "Harvest Card" added/.exec(card)?.[1] as string;
  const pinsFile = join(files, "pins.csv");
  await server.admin("pins", "make", kind, "3", "--out", pinsFile);
  const pin = readFileSync(pinsFile, "utf8").split("\n")[1].split(",")[0];

  // A customer registers (the app's registration request) and signs in in the browser.
  const states = await fetch(`${server.url}mobile/lgas_get/25`).then((r) => r.json());
  const registered = await fetch(`${server.url}mobile/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      email: "ngozi@example.ng",
      password: "harvest-Moon-77",
      name: "Ngozi Eze",
      phone: "08035556666",
      state: "25",
      lga: String(states.lgas[0].id),
    }),
  }).then((r) => r.json());
  expect(registered.success, JSON.stringify(registered)).toBeTruthy();
  const { page, errors, sent } = await openPhone(browser, server.url);
  await signInThroughUi(page, { email: "ngozi@example.ng", password: "harvest-Moon-77" });

  // Redeems a PIN of the batch.
  await openFromMenu(page, "Redeem");
  await expect.poll(() => visiblePage(page), WAIT).toBe("Redeem");
  await page.getByRole("button", { name: "Harvest Card" }).click();
  const redeem = page.getByRole("dialog");
  await redeem.getByLabel("Pin").fill(pin);
  await redeem.getByRole("button", { name: "REDEEM", exact: true }).click();
  expect(await closeAlert(page, "Success")).toBe(
    "Your card worth ₦2,000.00 has been redeemed. Your balance is now ₦2,000.00.",
  );
  await redeem.getByRole("button", { name: "CANCEL" }).click();

  // Asks for the cash-out.
  await page.locator("section.screen:not([hidden])").getByRole("button", { name: "Back" }).click();
  await openFromMenu(page, "Cashout");
  await expect.poll(() => visiblePage(page), WAIT).toBe("Cashout");
  await settled(page);
  const row = page.getByRole("list", { name: "Redemptions" }).getByRole("listitem").first();
  await row.getByRole("button", { name: "Redeem" }).click();
  const cashout = page.getByRole("dialog");
  await cashout.getByLabel("Method").selectOption({ label: "Bank Deposit" });
  await cashout.getByLabel("Bank").selectOption({ label: "Zenith Bank" });
  await cashout.getByLabel("Account Number").fill("0123456789");
  await cashout.getByRole("button", { name: "REDEEM", exact: true }).click();
  await closeAlert(page, "Success");
  await cashout.getByRole("button", { name: "Close" }).click();

  // The payment run: exported, paid, settled from the file; the app shows the notice.
  const run = join(files, "run.csv");
  await server.admin("cashouts", "--csv", run);
  const [heading, line] = readFileSync(run, "utf8").trim().split("\n");
  expect(line).toMatch(/^\d+,Ngozi Eze,ngozi@example\.ng,bank,Zenith Bank,0123456789,,,2000\.00,.+,$/);
  writeFileSync(run.replace(".csv", "-paid.csv"), `${heading}\n${line}paid\n`);
  expect(await server.admin("settle", "--csv", run.replace(".csv", "-paid.csv"))).toContain(
    "1 paid, 0 rejected",
  );
  expect(await readNotification(page)).toContain("Your cash-out of ₦2,000.00 was paid");

  // A draw: added, entered in the app, drawn; the app shows the result.
  const rest = join(files, "pins-2.csv");
  await server.admin("pins", "make", kind, "1", "--out", rest);
  const second = readFileSync(rest, "utf8").split("\n")[1].split(",")[0];
  const drawAdded = await server.admin(
    "draws",
    "add",
    "Harvest Draw",
    "500",
    day(-1),
    day(5),
    "--body",
    "<p>A bag of rice</p>",
  );
  const drawId = /Draw (\d+) /.exec(drawAdded)?.[1] as string;
  await page.locator("section.screen:not([hidden])").getByRole("button", { name: "Back" }).click();
  await openFromMenu(page, "Redeem");
  await page.getByRole("button", { name: "Harvest Card" }).click();
  await page.getByRole("dialog").getByLabel("Pin").fill(second);
  await page.getByRole("dialog").getByRole("button", { name: "REDEEM", exact: true }).click();
  await closeAlert(page, "Success");
  await page.getByRole("dialog").getByRole("button", { name: "CANCEL" }).click();
  await page.locator("section.screen:not([hidden])").getByRole("button", { name: "Back" }).click();
  await openFromMenu(page, "Raffle Draws");
  await expect.poll(() => page.getByRole("button", { name: "Next >>" }).isVisible(), WAIT).toBe(true);
  const drawRow = page.getByRole("listitem").filter({ hasText: "Harvest Draw" });
  const entered = page.waitForResponse((r) => r.url().endsWith("mobile/play_raffle"));
  await drawRow.getByRole("button", { name: "Play now" }).click();
  expect(await (await entered).json()).toHaveProperty("success");
  expect(sent("mobile/play_raffle")).toHaveLength(1);
  expect(await server.admin("draw", drawId, "a bag of rice", "1", "--force")).toContain(
    "Notified 1 customer(s).",
  );
  expect(await readNotification(page)).toContain("You won a bag of rice in Harvest Draw");

  // Every change is in the trail, and the real start kept no mail (its relay got none: nobody reset).
  const trail = await server.admin("audit");
  for (const command of ["cards-add", "pins-make", "settle-many", "draws-add", "draw"])
    expect(trail).toContain(`\t${command}\t`);
  expect(mail.recipients).toEqual([]);
  expect(errors).toEqual([]);
}, 120_000);
