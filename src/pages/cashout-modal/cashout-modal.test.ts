/*
 * Opens the payout dialog from the Cashout screen of a test app and checks the alerts, overlays
 * and exact request bodies that come of it. Each test gets an app of its own and sets values on
 * the page object as the view does, first the field and then the method that derives from it.
 * Requests stay open until a test replies, so the state before and after a reply can be looked at
 * separately.
 */
import { describe, expect, it } from "vitest";
import type { Redemption } from "../../services/records";
import type { ApiReply } from "../../services/reply";
import { GENERIC_FAILURE_TEXT } from "../../services/reply";
import { createTestApp } from "../../test/app";
// Loaded up front, so that the screens open within a settle.
import type { Cashout } from "../cashout/cashout";
import "../cashout/index";
import "./index";
import { PRODUCTS } from "../../shared/payout-options";
import type { CashoutModal } from "./cashout-modal";

/**
 * Goes through the Cashout screen rather than straight to the dialog, so that closing it has a
 * screen to reload. A card of {} stands for a redemption without id.
 */
async function openDialog(card: Redemption = { id: 5, unit: 500, status: 0 }) {
  const app = createTestApp({ stored: JSON.stringify({ id: 42 }) });
  app.shell.push("Cashout");
  await app.settle();
  // Ends the loads in progress, and with them their overlay; the tests expect no overlay but the
  // dialog's own.
  for (const request of app.http.pending()) request.reply({});
  app.top<Cashout>().cashout(card);
  await app.settle();
  return { app, dialog: app.dialog<CashoutModal>() };
}

type App = Awaited<ReturnType<typeof openDialog>>["app"];
/**
 * Gives the bodies as the raw text sent, so comparisons also cover the order of the keys and which
 * are absent.
 */
const cashoutBodies = (app: App) =>
  app.http.requests.filter((r) => r.url.endsWith("mobile/cashout")).map((r) => r.body);
const alerts = (app: App) => app.shell.feedback.alerts.map((a) => [a.title, a.text]);

/**
 * The field is set first because getMethod reads it to decide which group shows.
 */
function chooseMethod(dialog: CashoutModal, method: string) {
  dialog.method = method;
  dialog.getMethod();
}
/**
 * Same order here: getProductParam looks up the label for the network already set.
 */
function chooseProduct(dialog: CashoutModal, network: string) {
  dialog.network = network;
  dialog.getProductParam();
}

/**
 * This alert comes under the title "Error", the three below it under "Error!"; the table of checks
 * compares both title and text.
 */
const NO_ID = "Kindly specify an amount";
const NO_METHOD = "Ensure you select a method";
const NO_BANK = "Ensure you select a bank and provide a valid account number";
const NO_NETWORK = "Ensure you select a network and provide a valid phone number";

describe("CashoutModal", () => {
  it("opens with the bank group showing, nothing chosen, the number labelled Sim Number", async () => {
    const { dialog } = await openDialog();
    expect([dialog.showBankGroup, dialog.showTopupGroup]).toEqual([true, false]);
    expect([dialog.method, dialog.bank, dialog.account, dialog.network, dialog.phone]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(dialog.productParam).toBe("Sim Number");
    expect(dialog.used_card_id).toBe(5);
  });

  // A row may break several rules at once, and the alert must be that of the first. The row
  // without method also lacks a top-up number, yet only the method is asked for. A filled group
  // does not make up for the one that the method needs.
  it.each<[string, Redemption, Partial<CashoutModal>, [string, string]]>([
    [
      "a redemption without id, whatever else",
      {},
      { method: "1", bank: "Wema Bank", account: "1" },
      ["Error", NO_ID],
    ],
    ["no method", { id: 5 }, { bank: "Wema Bank", account: "0123456789" }, ["Error!", NO_METHOD]],
    [
      "bank deposit with a bank but no account",
      { id: 5 },
      { method: "1", bank: "Wema Bank" },
      ["Error!", NO_BANK],
    ],
    [
      "bank deposit with an account but no bank",
      { id: 5 },
      { method: "1", account: "0123456789" },
      ["Error!", NO_BANK],
    ],
    [
      "bank deposit with only the top-up group filled",
      { id: 5 },
      { method: "1", network: "4", phone: "08031234567" },
      ["Error!", NO_BANK],
    ],
    ["top-up with a product but no number", { id: 5 }, { method: "2", network: "4" }, ["Error!", NO_NETWORK]],
    [
      "top-up with only the bank group filled",
      { id: 5 },
      { method: "2", bank: "Wema Bank", account: "0123456789" },
      ["Error!", NO_NETWORK],
    ],
  ])("checks in order: %s → its alert, nothing sent, values kept", async (_what, card, values, alert) => {
    const { app, dialog } = await openDialog(card);
    // Sets the fields without getMethod, which works because the checks read the method and not
    // which group is showing.
    Object.assign(dialog, values);
    dialog.redeem();
    expect(alerts(app)).toEqual([alert]);
    expect(cashoutBodies(app)).toEqual([]);
    // A failed check returns before the loading overlay is put up, so there is none to take down.
    expect(app.shell.feedback.overlays).toEqual([]);
    for (const [key, value] of Object.entries(values)) expect(dialog[key as keyof CashoutModal]).toBe(value);
  });

  it("a bank deposit that never touched the top-up group sends only id, bank, account and method", async () => {
    const { app, dialog } = await openDialog();
    chooseMethod(dialog, "1");
    dialog.bank = "Zenith Bank";
    dialog.account = "0123456789";
    dialog.redeem();
    // JSON leaves out keys whose value is undefined, so phone and network, never set here, are
    // missing from the text.
    expect(cashoutBodies(app)).toEqual(['{"id":5,"bank":"Zenith Bank","account":"0123456789","method":"1"}']);
    // The overlay is still up because the request has not been answered.
    expect(app.shell.feedback.overlays.map((o) => o.text)).toEqual(["Processing"]);
  });

  it("a top-up in which no bank was chosen has no bank and no account key", async () => {
    // The id is a text here and is sent as it came, in quotes, not turned into a number.
    const { app, dialog } = await openDialog({ id: "5" });
    chooseMethod(dialog, "2");
    chooseProduct(dialog, "7");
    dialog.phone = "7012345678";
    dialog.redeem();
    expect(cashoutBodies(app)).toEqual(['{"id":"5","phone":"7012345678","method":"2","network":"7"}']);
  });

  it("values of the hidden group are kept and sent: both groups filled sends all six keys", async () => {
    const { app, dialog } = await openDialog({ id: "5" });
    chooseMethod(dialog, "2");
    chooseProduct(dialog, "4");
    dialog.phone = "08031234567";
    // Switching back to the bank deposit only changes which group shows; network and phone keep
    // their values.
    chooseMethod(dialog, "1");
    expect([dialog.showBankGroup, dialog.showTopupGroup]).toEqual([true, false]);
    dialog.bank = "Access Bank";
    dialog.account = "0012345678";
    dialog.redeem();
    // The keys follow the order in which redeem builds the body, not the order in which the values
    // were set.
    expect(cashoutBodies(app)).toEqual([
      '{"id":"5","bank":"Access Bank","account":"0012345678","phone":"08031234567","method":"1","network":"4"}',
    ]);
  });

  // The rows pin down precedence: an error text wins even when success is true, an empty error
  // counts as none, and a reply with neither gets the generic failure text.
  it.each<[string, ApiReply, [string, string]]>([
    ["error", { error: "Already cashed out", success: true }, ["Error", "Already cashed out"]],
    ["success", { error: "", success: "Request received" }, ["Success", "Request received"]],
    ["neither", {}, ["Error!", GENERIC_FAILURE_TEXT]],
  ])(
    "a reply taking the %s branch closes every overlay; a second REDEEM sends id as the empty text",
    async (_b, reply, alert) => {
      const { app, dialog } = await openDialog();
      chooseMethod(dialog, "2");
      chooseProduct(dialog, "1");
      dialog.phone = "08031234567";
      dialog.redeem();
      app.http.last("mobile/cashout").reply(reply);
      expect(app.shell.feedback.overlays).toEqual([]);
      expect(alerts(app)).toEqual([alert]);
      // The dialog stays open with its values after a reply of either kind, so REDEEM can be
      // pressed again.
      expect(app.dialog()).toBe(dialog);
      expect([dialog.method, dialog.network, dialog.phone]).toEqual(["2", "1", "08031234567"]);

      // The reply has replaced used_card_id with the empty text. The first check looks for
      // undefined only, so it passes and a second request goes out.
      dialog.redeem();
      expect(cashoutBodies(app)).toEqual([
        '{"id":5,"phone":"08031234567","method":"2","network":"1"}',
        '{"id":"","phone":"08031234567","method":"2","network":"1"}',
      ]);
    },
  );

  it("the number field's label follows the product; an unknown code leaves it; the number stays", async () => {
    const { dialog } = await openDialog();
    chooseMethod(dialog, "2");
    expect([dialog.showBankGroup, dialog.showTopupGroup]).toEqual([false, true]);
    dialog.phone = "123";
    // Finds each code by its label, so the test does not depend on how the products are numbered.
    const labels = ["DSTV", "Ikeja Prepaid", "MTN"].map((name) => {
      chooseProduct(dialog, PRODUCTS.find((p) => p.label === name)?.value ?? "");
      return dialog.productParam;
    });
    expect(labels).toEqual(["Smart Card/IUC No.", "Meter No.", "Sim Number"]);
    // Product 8 sets the smart card label. For 99 productParamFor has no answer, and
    // getProductParam then keeps the label it had.
    chooseProduct(dialog, "8");
    chooseProduct(dialog, "99");
    expect(dialog.productParam).toBe("Smart Card/IUC No.");
    expect(dialog.phone).toBe("123");
  });

  it.each([
    ...["1", "2", "3", "4", "5", "6"].map((code) => [code, "Sim Number"]),
    ...["7", "8", "9"].map((code) => [code, "Smart Card/IUC No."]),
    ...["10", "11", "12", "13", "14", "15"].map((code) => [code, "Meter No."]),
  ])("product %s labels the number field %s", async (code, label) => {
    const { dialog } = await openDialog();
    chooseMethod(dialog, "2");
    // Another product is chosen first so that the code under test is a change. For 1 that is 7,
    // whose label differs; for 7 to 15 it is 1, so their label must replace "Sim Number".
    chooseProduct(dialog, code === "1" ? "7" : "1");
    chooseProduct(dialog, code);
    expect(dialog.productParam).toBe(label);
  });

  it("closes at once without a request, and the Cashout screen reloads", async () => {
    const { app, dialog } = await openDialog();
    // Counted before closing, since the screen has already loaded once on opening.
    const loads = app.http.requests.filter((r) => r.url.includes("redemptions_get")).length;
    dialog.closeModal();
    expect(app.shell.dialogs).toEqual([]);
    expect(cashoutBodies(app)).toEqual([]);
    // One more load than before: the Cashout screen fetches its list again although nothing was
    // requested.
    expect(app.http.requests.filter((r) => r.url.includes("redemptions_get"))).toHaveLength(loads + 1);
  });
});
