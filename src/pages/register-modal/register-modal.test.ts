import { describe, expect, it } from "vitest";
import { GENERIC_FAILURE_TEXT } from "../../services/reply";
import { API, createTestApp } from "../../test/app";
import type { RegisterModal } from "./register-modal";

type App = ReturnType<typeof createTestApp>;
const overlayTexts = (app: App) => app.shell.feedback.overlays.map((o) => o.text);
const alerts = (app: App) => app.shell.feedback.alerts.map((a) => [a.title, a.text]);
const dialogNames = (app: App) => app.shell.dialogs.map((d) => d.entry.definition.name);

const STATES = [
  { id: 25, name: "Lagos" },
  { id: 31, name: "Oyo" },
];

/** Login pushed over Welcome, and the dialog opened from it. */
async function openDialog() {
  const app = createTestApp();
  app.shell.push("Login");
  await app.settle();
  app.shell.openDialog("RegisterModal");
  const modal = await app.openedDialog<RegisterModal>();
  return { app, modal };
}

/** A dialog with its states loaded and all six values given. */
async function filledDialog() {
  const { app, modal } = await openDialog();
  app.http.last("mobile/states_get").reply({ states: STATES });
  modal.name = "Ada Obi";
  modal.phone = "08031234567";
  modal.chooseState("25");
  app.http.last("mobile/lgas_get/25").reply({ lgas: [{ id: 501, lga: "Ikeja" }] });
  modal.lga = "501";
  modal.email = "ada@example.ng";
  modal.password = "secret1";
  return { app, modal };
}

describe("opening", () => {
  it("loads the states under 'Initializing...'; the area list stays empty until a state is chosen", async () => {
    const { app, modal } = await openDialog();
    expect(overlayTexts(app)).toEqual(["Initializing..."]);
    const request = app.http.last();
    expect([request.method, request.url]).toEqual(["GET", `${API}mobile/states_get`]);
    request.reply({ states: STATES });
    expect(modal.states).toEqual(STATES);
    expect(modal.lgas).toEqual([]);
    expect(overlayTexts(app)).toEqual([]);
  });

  it("a states reply without its list leaves the list empty and still closes the overlay", async () => {
    const { app, modal } = await openDialog();
    app.http.last().reply({ error: "nope" });
    expect(modal.states).toEqual([]);
    expect(overlayTexts(app)).toEqual([]);
  });

  it("opening again after a close shows empty values and asks for the states again", async () => {
    const { app, modal } = await filledDialog();
    modal.closeModal();
    expect(dialogNames(app)).toEqual([]);
    app.shell.openDialog("RegisterModal");
    const again = await app.openedDialog<RegisterModal>();
    expect(again).not.toBe(modal);
    expect([again.name, again.phone, again.state, again.lga, again.email, again.password]).toEqual(
      Array(6).fill(undefined),
    );
    expect(app.http.requests.filter((r) => r.url.endsWith("mobile/states_get"))).toHaveLength(2);
  });
});

describe("choosing a state", () => {
  it("each change loads that state's areas; the same state again sends nothing", async () => {
    const { app, modal } = await openDialog();
    app.http.last().reply({ states: STATES });
    modal.chooseState("25");
    expect(overlayTexts(app)).toEqual(["Initializing..."]);
    app.http.last("mobile/lgas_get/25").reply({ lgas: [{ id: 501, lga: "Ikeja" }] });
    expect(overlayTexts(app)).toEqual([]);
    modal.chooseState("25");
    modal.chooseState("31");
    app.http.last("mobile/lgas_get/31").reply({ lgas: [{ id: 700, lga: "Ibadan North" }] });
    expect(modal.lgas).toEqual([{ id: 700, lga: "Ibadan North" }]);
    expect(app.http.requests.filter((r) => r.url.includes("mobile/lgas_get/")).map((r) => r.url)).toEqual([
      `${API}mobile/lgas_get/25`,
      `${API}mobile/lgas_get/31`,
    ]);
  });

  it("clears the chosen area at once, so that an area of another state is never sent", async () => {
    const { app, modal } = await filledDialog();
    modal.chooseState("31");
    expect(modal.lga).toBeUndefined();
    // The list itself is replaced by the reply, not before.
    expect(modal.lgas).toEqual([{ id: 501, lga: "Ikeja" }]);
    app.http.last("mobile/lgas_get/31").reply({ lgas: [{ id: 700, lga: "Ibadan North" }] });
    expect(modal.lgas).toEqual([{ id: 700, lga: "Ibadan North" }]);
    modal.register();
    expect(alerts(app)).toEqual([["Error", "Kindly note that all field is compulsory"]]);
    expect(app.http.requests.some((r) => r.url.endsWith("mobile/register"))).toBe(false);
  });

  it("an areas request that fails leaves the list as it was", async () => {
    const { app, modal } = await filledDialog();
    modal.chooseState("31");
    app.http.last("mobile/lgas_get/31").fail();
    expect(modal.lgas).toEqual([{ id: 501, lga: "Ikeja" }]);
    expect(modal.lga).toBeUndefined();
    expect(overlayTexts(app)).toEqual([]);
  });
});

describe("REGISTER", () => {
  it("on a fresh dialog: the completeness alert, nothing sent", async () => {
    const { app, modal } = await openDialog();
    app.http.last().reply({ states: STATES });
    modal.register();
    expect(alerts(app)).toEqual([["Error", "Kindly note that all field is compulsory"]]);
    expect(app.http.requests).toHaveLength(1);
  });

  it("sends the six values in order, the ids as text, and an erased name as the empty text", async () => {
    const { app, modal } = await filledDialog();
    modal.name = "";
    modal.register();
    expect(overlayTexts(app)).toEqual(["Processing"]);
    const request = app.http.last("mobile/register");
    expect(request.body).toBe(
      '{"email":"ada@example.ng","password":"secret1","name":"","phone":"08031234567","state":"25","lga":"501"}',
    );
  });

  it("success: alert 'Success' with the server's text over Login, the dialog closed, nothing stored", async () => {
    const { app, modal } = await filledDialog();
    modal.register();
    app.http.last("mobile/register").reply({ success: "Your account has been created." });
    expect(overlayTexts(app)).toEqual([]);
    expect(alerts(app)).toEqual([["Success", "Your account has been created."]]);
    expect(dialogNames(app)).toEqual([]);
    expect(app.names()).toEqual(["Welcome", "Login"]);
    expect(app.storage.data.size).toBe(0);
  });

  it.each([
    {
      case: "error",
      reply: { error: "An account with this email already exists." },
      alert: ["Error", "An account with this email already exists."],
    },
    { case: "error and success", reply: { error: "Refused", success: "ok" }, alert: ["Error", "Refused"] },
    { case: "neither", reply: { success: "" }, alert: ["Error!", GENERIC_FAILURE_TEXT] },
  ])("$case: the alert shows, the dialog stays open with every value kept", async ({ reply, alert }) => {
    const { app, modal } = await filledDialog();
    modal.register();
    app.http.last("mobile/register").reply(reply);
    expect(overlayTexts(app)).toEqual([]);
    expect(alerts(app)).toEqual([alert]);
    expect(dialogNames(app)).toEqual(["RegisterModal"]);
    expect([modal.name, modal.state, modal.lga, modal.email]).toEqual([
      "Ada Obi",
      "25",
      "501",
      "ada@example.ng",
    ]);
  });
});
