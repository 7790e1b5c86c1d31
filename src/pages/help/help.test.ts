/*
 * Checks the Help page against the settings it is built from: its links, the order of the social
 * networks, and the groups that phone number and e-mail address are split into. Each test builds
 * an app with its own settings, pushes Help by name and lets the app settle before it reads the
 * page on top.
 */
import { expect, it } from "vitest";
import { createTestApp } from "../../test/app";
// Loaded up front, so that the screen opens within a settle.
import "./index";
import type { Help } from "./help";

it("links the settings: tel:, mailto: and the six networks in order, each opened in a new window", async () => {
  const app = createTestApp({
    settings: {
      helpPhone: "+234 800 123 4567",
      helpEmail: "care@example.ng",
      social: {
        twitter: "https://t.example/z",
        facebook: "https://f.example/z",
        instagram: "https://i.example/z",
        google: "https://g.example/z",
        flickr: "https://fl.example/z",
        pinterest: "https://p.example/z",
      },
    },
  });
  app.shell.push("Help");
  await app.settle();
  const page = app.top<Help>();
  expect(page.phoneLink).toBe("tel:+2348001234567");
  expect(page.emailLink).toBe("mailto:care@example.ng");
  expect(page.socialLinks.map((l) => [l.network, l.icon])).toEqual([
    ["Twitter", "assets/imgs/twitter.png"],
    ["Facebook", "assets/imgs/facebook.png"],
    ["Instagram", "assets/imgs/instagram.png"],
    ["Google", "assets/imgs/google.png"],
    ["Flickr", "assets/imgs/flicker.jpg"],
    ["Pinterest", "assets/imgs/pintrest.png"],
  ]);
  for (const link of page.socialLinks) page.openLink(link.address);
  expect(app.links.opened).toEqual([
    "https://t.example/z",
    "https://f.example/z",
    "https://i.example/z",
    "https://g.example/z",
    "https://fl.example/z",
    "https://p.example/z",
  ]);
  // Opening the screen and all six links sends no request through the app's own HTTP service.
  expect(app.http.requests).toEqual([]);
});

// Two patterns must match the whole text: +234 and ten digits, cut 4-3-3-4, or 0 and ten digits,
// cut 4-3-4. The blanks in row three and the +44 in row four match neither, so each stays one
// group.
it.each([
  ["+2348001234567", ["+234", "800", "123", "4567"]],
  ["08001234567", ["0800", "123", "4567"]],
  ["+234 800 123 4567", ["+234 800 123 4567"]],
  ["+4420712345678", ["+4420712345678"]],
])("shows the help number %s in the groups it is read in", async (helpPhone, groups) => {
  const app = createTestApp({ settings: { helpPhone } });
  app.shell.push("Help");
  await app.settle();
  expect(app.top<Help>().phoneGroups).toEqual(groups);
});

// The cut falls after the last "@", which stays with the name; without one the text is a single
// group.
it.each([
  ["helpdesk@zandrel.ng", ["helpdesk@", "zandrel.ng"]],
  ["care", ["care"]],
])("shows the help address %s as name and domain", async (helpEmail, groups) => {
  const app = createTestApp({ settings: { helpEmail } });
  app.shell.push("Help");
  await app.settle();
  expect(app.top<Help>().emailGroups).toEqual(groups);
});
