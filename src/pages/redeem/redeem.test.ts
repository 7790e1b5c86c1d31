import { describe, expect, it } from "vitest";
import type { Card } from "../../services/records";
import { API, createTestApp } from "../../test/app";
// Loaded up front, so that the screen opens within a settle.
import "./index";
import "../redeem-modal/index";
import type { Redeem } from "./redeem";

async function openRedeem() {
  const app = createTestApp({ stored: JSON.stringify({ id: 42, name: "Ada" }) });
  app.shell.push("Redeem");
  await app.settle();
  return { app, page: app.top<Redeem>() };
}

describe("Redeem", () => {
  it("loads the catalogue under an overlay and shows the cards in the reply's order", async () => {
    const { app, page } = await openRedeem();
    const request = app.http.last("mobile/cards_get");
    expect(request.method).toBe("GET");
    expect(request.url).toBe(`${API}mobile/cards_get`);
    expect(app.shell.feedback.overlays.map((o) => o.text)).toEqual(["Initializing..."]);

    const cards: Card[] = [
      { id: 3, image: "gold.png", name: "Gold Card" },
      { id: "1", image: "bronze.png" },
      { id: 2 },
    ];
    request.reply({ cards });
    expect(app.shell.feedback.overlays).toEqual([]);
    expect(page.cards?.map((c) => c.id)).toEqual([3, "1", 2]);
    expect(page.cards?.map((c) => page.imageAddress(c))).toEqual([
      "https://api.example.ng//images/cards/gold.png",
      "https://api.example.ng//images/cards/bronze.png",
      "https://api.example.ng//images/cards/",
    ]);
    expect(page.cards?.map((c, i) => page.imageLabel(c, i))).toEqual([
      "Gold Card",
      "Loyalty card 2",
      "Loyalty card 3",
    ]);
  });

  it.each([
    ["no cards key", {}],
    ["an empty list", { cards: [] }],
    ["an error reply", { error: "Server busy" }],
  ])("a reply with %s leaves the list empty, closes the overlay and shows no alert", async (_what, reply) => {
    const { app, page } = await openRedeem();
    app.http.last("mobile/cards_get").reply(reply);
    expect(page.cards ?? []).toEqual([]);
    expect(app.shell.feedback.overlays).toEqual([]);
    expect(app.alertTitles()).toEqual([]);
  });

  it("opens the PIN dialog with the tapped card and leaves the list alone when it closes", async () => {
    const { app, page } = await openRedeem();
    app.http.last("mobile/cards_get").reply({
      cards: [
        { id: 1, image: "a.png" },
        { id: 2, image: "b.png" },
      ],
    });
    const tapped = page.cards?.[1] as Card;
    page.openDetails(tapped);
    await app.settle();
    const open = app.shell.dialogs[0].entry;
    expect(open.definition.name).toBe("RedeemModal");
    expect(open.params.card).toBe(tapped);

    const sent = app.http.requests.length;
    app.shell.closeDialog(open.key);
    expect(app.shell.dialogs).toEqual([]);
    expect(app.http.requests.length).toBe(sent);
    expect(app.top<Redeem>()).toBe(page);
    expect(page.cards?.map((c) => c.id)).toEqual([1, 2]);
  });

  it("each opening from the menu loads the catalogue afresh", async () => {
    const { app } = await openRedeem();
    app.http.last("mobile/cards_get").reply({ cards: [] });
    app.shell.pop();
    app.shell.push("Redeem");
    await app.settle();
    expect(app.http.requests.filter((r) => r.url.endsWith("mobile/cards_get"))).toHaveLength(2);
  });
});
