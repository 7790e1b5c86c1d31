import { describe, expect, it, vi } from "vitest";

// A device zone west of UTC, so that a time near midnight UTC falls on the day before.
vi.hoisted(() => {
  // vi.hoisted runs this ahead of the imports. As an ordinary statement it would come after them,
  // when a module may already have read the zone.
  process.env.TZ = "America/New_York";
});

import type { Redemption } from "../../services/records";
import { API, createTestApp } from "../../test/app";
// Loaded up front, so that the screens open within a settle.
import "./index";
import "../cashout-modal/index";
import type { Cashout } from "./cashout";
import { statusBadge } from "./status-badge";

/**
 * Answers the first screen's requests before going on, and leaves Cashout's own load open for the
 * test to reply to.
 */
async function openCashout(customer: object = { id: 42, name: "Ada" }) {
  const app = createTestApp({ stored: JSON.stringify(customer) });
  for (const request of app.http.pending()) request.reply({});
  app.shell.push("Cashout");
  await app.settle();
  return { app, page: app.top<Cashout>() };
}

/**
 * Lists the loads of the redemptions so far, so that a reload shows as a higher count.
 */
const redemptionLoads = (app: Awaited<ReturnType<typeof openCashout>>["app"]) =>
  app.http.requests.filter((r) => r.url.includes("mobile/redemptions_get/"));

describe("Cashout", () => {
  it("loads the customer's redemptions and balance under an overlay", async () => {
    const { app, page } = await openCashout();
    const request = app.http.last("mobile/redemptions_get/42");
    expect(request.url).toBe(`${API}mobile/redemptions_get/42`);
    expect(app.shell.feedback.overlays.map((o) => o.text)).toEqual(["Initializing..."]);
    // While the first load runs: warning card, empty balance line.
    expect(page.hasRedemptions).toBe(false);
    expect(page.balanceText).toBe("");

    // Amounts and status come as texts here, and the second redemption has nothing but an id; both
    // must still be listed, in the order given.
    request.reply({
      redemptions: [{ id: 9, unit: "500.00", status: "0" }, { id: 8 }],
      unredeemed: "1500.00",
    });
    expect(app.shell.feedback.overlays).toEqual([]);
    expect(page.hasRedemptions).toBe(true);
    expect(page.redemptions?.map((r) => r.id)).toEqual([9, 8]);
    expect(page.balanceText).toBe("₦1,500.00");
  });

  // A missing list and an empty one look the same, but the balance tells them apart: an absent
  // amount leaves the line empty, while 0 is shown as ₦0.00.
  it.each([
    ["no redemptions key, no balance", {}, false, ""],
    ["an empty list", { redemptions: [], unredeemed: 0 }, false, "₦0.00"],
  ])(
    "a reply with %s shows the warning card and the balance it has",
    async (_what, reply, listed, balance) => {
      const { app, page } = await openCashout();
      app.http.last("mobile/redemptions_get/42").reply(reply);
      expect(page.hasRedemptions).toBe(listed);
      expect(page.balanceText).toBe(balance);
      expect(app.alertTitles()).toEqual([]);
    },
  );

  // The balance keeps two decimals and the worth is rounded to whole naira: 999.5 gives ₦999.50
  // and ₦1,000. Texts are read as numbers; one that is no number, or null, gives an empty text
  // rather than zero.
  it.each<[unknown, string, string]>([
    [0, "₦0.00", "₦0"],
    [20.5, "₦20.50", "₦21"],
    [2000, "₦2,000.00", "₦2,000"],
    ["2000", "₦2,000.00", "₦2,000"],
    [999.5, "₦999.50", "₦1,000"],
    ["lots", "", ""],
    [null, "", ""],
  ])("an amount of %j shows as balance %s and as worth %s", async (amount, balance, worth) => {
    const { app, page } = await openCashout();
    // The same amount serves as unit and as balance, so one reply tests both formats.
    app.http
      .last("mobile/redemptions_get/42")
      .reply({ redemptions: [{ id: 1, unit: amount }], unredeemed: amount });
    expect(page.balanceText).toBe(balance);
    expect(page.worthText(page.redemptions?.[0] as Redemption)).toBe(worth);
  });

  // In January New York is five hours behind UTC, so 02:00 on 1 January there is 21:00 on 31
  // December, which changes day, month and year at once.
  it.each<[string, unknown, { month: string; day: string; year: string } | undefined]>([
    ["a server date-time", "2026-03-05 10:15:00", { month: "March", day: "5", year: "2026" }],
    [
      "an instant in UTC, read in the device's zone",
      "2026-01-01T02:00:00Z",
      { month: "December", day: "31", year: "2025" },
    ],
    ["a text that is no date", "yesterday", undefined],
    ["no date", undefined, undefined],
  ])("%s gives the three date lines %j", async (_what, createdAt, lines) => {
    const { app, page } = await openCashout();
    app.http
      .last("mobile/redemptions_get/42")
      .reply({ redemptions: [{ id: 1, created_at: createdAt, unit: 500 }] });
    const row = page.redemptions?.[0] as Redemption;
    expect(page.dateLines(row)).toEqual(lines);
    // The worth does not depend on the date, so a row without a readable one still shows its
    // amount.
    expect(page.worthText(row)).toBe("₦500");
  });

  it("opens the request dialog with the row's redemption and reloads under an overlay however it closes", async () => {
    const { app, page } = await openCashout();
    const first = { id: 9, unit: 500, status: 0 };
    app.http.last("mobile/redemptions_get/42").reply({ redemptions: [first], unredeemed: 500 });

    page.cashout(first);
    await app.settle();
    const open = app.shell.dialogs[0].entry;
    expect(open.definition.name).toBe("CashoutModal");
    // The dialog gets the very object of the row, not a copy.
    expect(open.params.card).toBe(first);
    // Opening the dialog loads nothing; only its closing does.
    expect(redemptionLoads(app)).toHaveLength(1);

    // Closes the dialog through the shell, not through its own button, so the reload cannot depend
    // on closeModal.
    app.shell.closeDialog(open.key);
    expect(redemptionLoads(app)).toHaveLength(2);
    expect(app.shell.feedback.overlays.map((o) => o.text)).toEqual(["Initializing..."]);
    // The earlier list stays until the reply.
    expect(page.redemptions).toEqual([first]);
    app.http
      .last("mobile/redemptions_get/42")
      .reply({ redemptions: [{ ...first, status: "1" }], unredeemed: 0 });
    expect(page.badge(page.redemptions?.[0] as Redemption)?.text).toBe("Pending");

    // The phone's back button closes the dialog too.
    page.cashout(page.redemptions?.[0] as Redemption);
    await app.settle();
    app.device.back();
    expect(app.shell.dialogs).toEqual([]);
    // Three loads: the one on opening the screen and one for each of the two closings.
    expect(redemptionLoads(app)).toHaveLength(3);
  });
});

describe("status badges", () => {
  // Numbers and texts count alike, and only state 0 can be tapped. Values outside 0 to 3 have no
  // badge, 0.5 is not rounded to a state, and null must not pass for 0, which a plain Number(null)
  // would make of it.
  it.each<[unknown, string | undefined, boolean]>([
    [0, "Redeem", true],
    ["0", "Redeem", true],
    [1, "Pending", false],
    [2, "Paid", false],
    ["3", "Rejected", false],
    [7, undefined, false],
    ["4", undefined, false],
    [undefined, undefined, false],
    [null, undefined, false],
    [0.5, undefined, false],
  ])("status %j → %s", (status, text, tappable) => {
    const badge = statusBadge(status);
    expect(badge?.text).toBe(text);
    // Without a badge there is nothing to tap, so a missing one counts as not tappable.
    expect(badge?.tappable ?? false).toBe(tappable);
  });

  /** The WCAG contrast ratio of two "#rrggbb" colours. */
  function contrastRatio(a: string, b: string): number {
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const luminance = (hex: string) => {
      const n = Number.parseInt(hex.slice(1), 16);
      return 0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255);
    };
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  }

  it("keeps the state colours and picks a text colour that every badge reads at WCAG AA", () => {
    const badges = [0, 1, 2, 3].map((s) => statusBadge(s));
    expect(badges.map((b) => b?.colour)).toEqual(["#3403bb", "#f1ee04", "#7cfc00", "#fc0000"]);
    expect(badges.map((b) => b?.textColour)).toEqual(["#ffffff", "#000000", "#000000", "#000000"]);
    for (const badge of badges) {
      expect(contrastRatio(badge?.textColour ?? "", badge?.colour ?? "")).toBeGreaterThanOrEqual(4.5);
      // Black only where white would not reach AA.
      if (badge?.textColour === "#000000") expect(contrastRatio("#ffffff", badge.colour)).toBeLessThan(4.5);
    }
  });
});
