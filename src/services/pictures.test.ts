import { describe, expect, it } from "vitest";
import { customerPicture, serverPicture } from "./pictures";

const config = { API_ENDPOINT: "https://api.zandrel.ng/", BASE_URL: "https://api.zandrel.ng/" };

describe("picture addresses", () => {
  it.each<[Parameters<typeof serverPicture>[1], unknown, string]>([
    ["feeds", "a.jpg", "https://api.zandrel.ng//images/feeds/a.jpg"],
    ["raffles", "draw 1.png", "https://api.zandrel.ng//images/raffles/draw 1.png"],
    ["cards", 5, "https://api.zandrel.ng//images/cards/5"],
    // Absent, null and empty all count as the empty text: the same bare address for every kind.
    ["feeds", undefined, "https://api.zandrel.ng//images/feeds/"],
    ["raffles", null, "https://api.zandrel.ng//images/raffles/"],
    ["cards", "", "https://api.zandrel.ng//images/cards/"],
  ])("%s picture of %j → %s", (folder, image, address) => {
    expect(serverPicture(config, folder, image)).toBe(address);
  });

  it.each<[unknown, string]>([
    ["images/customers/ada.png", "https://api.zandrel.ng/images/customers/ada.png"],
    [undefined, "assets/imgs/profile.png"],
    [null, "assets/imgs/profile.png"],
    ["", "assets/imgs/profile.png"],
    // Present, not null and not empty: the server's, whatever its value.
    [false, "https://api.zandrel.ng/false"],
    [0, "https://api.zandrel.ng/0"],
  ])("customer picture of %j → %s", (image, address) => {
    expect(customerPicture(config, image)).toBe(address);
  });
});
