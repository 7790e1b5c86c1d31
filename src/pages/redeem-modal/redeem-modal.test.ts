/*
 * Drives the redeem dialog above an open Redeem screen and reads the results from requests,
 * overlays, alerts and the dialog itself. The card comes in with the opening params and the
 * customer from the stored record, so both are settled before the dialog opens. Each test sets the
 * PIN directly, calls redeem and answers the captured request by hand.
 */
import { describe, expect, it } from "vitest";
import type { ApiReply } from "../../services/reply";
import { GENERIC_FAILURE_TEXT } from "../../services/reply";
import { createTestApp } from "../../test/app";
// Loaded up front, so that the screens open within a settle.
import "../redeem/index";
import "./index";
import type { RedeemModal } from "./redeem-modal";

async function openDialog(card: object = { id: 3, image: "gold.png" }, customer: object = { id: 42 }) {
  const app = createTestApp({ stored: JSON.stringify(customer) });
  app.shell.push("Redeem");
  await app.settle();
  // The screens beneath load their lists first.
  for (const request of app.http.pending()) request.reply({});
  // With the lists beneath already answered, tests can compare the whole overlay list and find
  // just what the dialog put there.
  app.shell.openDialog("RedeemModal", { card });
  await app.settle();
  return { app, dialog: app.dialog<RedeemModal>() };
}

/**
 * Screens beneath the dialog send requests too, so these are picked by address.
 */
const redeemRequests = (app: Awaited<ReturnType<typeof openDialog>>["app"]) =>
  app.http.requests.filter((r) => r.url.endsWith("mobile/redeem"));

const alerts = (app: Awaited<ReturnType<typeof openDialog>>["app"]) =>
  app.shell.feedback.alerts.map((a) => [a.title, a.text]);

describe("RedeemModal", () => {
  it("refuses a PIN that was never typed and sends nothing", async () => {
    const { app, dialog } = await openDialog();
    dialog.redeem();
    // This refusal covers a PIN that was never set; an emptied one passes, as a later test shows.
    expect(alerts(app)).toEqual([["Error", "Kindly specify an amount"]]);
    expect(redeemRequests(app)).toEqual([]);
    expect(app.shell.feedback.overlays).toEqual([]);
  });

  it("sends the card id, the customer id and the PIN exactly as typed, under Processing", async () => {
    const { app, dialog } = await openDialog();
    dialog.pin = "  1234 5678 ";
    dialog.redeem();
    const request = app.http.last("mobile/redeem");
    expect(request.method).toBe("POST");
    expect(request.body).toBe('{"id":3,"customer_id":42,"pin":"  1234 5678 "}');
    expect(app.shell.feedback.overlays.map((o) => o.text)).toEqual(["Processing"]);
  });

  // The first row sets both error and success and still shows the error, so error takes
  // precedence. False and 0 do not count as set, which leads the second row to success and the
  // third to the generic text.
  it.each<[string, ApiReply, [string, string]]>([
    ["error", { error: "This PIN has been used", success: "ignored" }, ["Error", "This PIN has been used"]],
    ["success", { error: false, success: "Card redeemed" }, ["Success", "Card redeemed"]],
    ["neither", { success: 0 }, ["Error!", GENERIC_FAILURE_TEXT]],
  ])(
    "a reply taking the %s branch empties the PIN, closes every overlay and keeps the dialog open",
    async (_b, reply, alert) => {
      const { app, dialog } = await openDialog();
      // Stands beside the dialog's own overlay, so that closing just one of the two would fail the
      // check.
      app.shell.feedback.showLoading("Initializing...");
      dialog.pin = "1234";
      dialog.redeem();
      app.http.last("mobile/redeem").reply(reply);
      expect(dialog.pin).toBe("");
      expect(app.shell.feedback.overlays).toEqual([]);
      expect(alerts(app)).toEqual([alert]);
      expect(app.dialog()).toBe(dialog);
    },
  );

  it("keeps ids as they came; after a reply the emptied PIN counts as typed and goes to the server", async () => {
    const { app, dialog } = await openDialog({ id: "7" }, { id: "42" });
    dialog.pin = "1111";
    dialog.redeem();
    app.http.last("mobile/redeem").reply({ error: "Wrong PIN" });
    // No PIN is set before this call: the first reply left "", which passes the check that stops
    // an untouched PIN, so a second request goes out.
    dialog.redeem();
    app.http.last("mobile/redeem").reply({ error: "Please type the PIN" });
    dialog.pin = "2222";
    dialog.redeem();
    expect(redeemRequests(app).map((r) => r.body)).toEqual([
      '{"id":"7","customer_id":"42","pin":"1111"}',
      '{"id":"7","customer_id":"42","pin":""}',
      '{"id":"7","customer_id":"42","pin":"2222"}',
    ]);
  });

  it("closes at once from the back arrow or CANCEL without a request", async () => {
    const { app, dialog } = await openDialog();
    dialog.closeModal();
    expect(app.shell.dialogs).toEqual([]);
    expect(redeemRequests(app)).toEqual([]);
    // Closing removes the dialog alone. Dashboard is listed because the test app already had it on
    // the stack when Redeem was pushed.
    expect(app.names()).toEqual(["Dashboard", "Redeem"]);
  });
});
