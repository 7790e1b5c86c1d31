/*
 * Drives the built Help screen in a browser page and compares what it shows with `settings`, the
 * same values the app falls back to. One test runs as a single journey: sign in, open the screen
 * through the menu, check its text and links, then click through the networks. The `networks`
 * table ties these last steps together, giving both the expected icon order and the address each
 * new window must reach.
 */
import { expect, test } from "vitest";
import { readSettings } from "../../src/services/config";
import { accessibilityViolations, appErrors, signInFast, useE2E, visiblePage, WAIT } from "../harness";

const e2e = useE2E();

// The build sets none of the help-desk settings, so the app shows the defaults.
const settings = readSettings({}, "127.0.0.1");

test("the Help desk links its phone and e-mail, and its six icons open six new windows in order", async () => {
  const { page, context, errors } = await e2e.phone();
  // The network pages are answered here: the test never leaves the machine.
  await context.route(
    (url) => url.hostname !== "127.0.0.1",
    (route) => route.fulfill({ contentType: "text/html", body: "<title>elsewhere</title>" }),
  );
  await signInFast(page, e2e.server);
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByText("Help desk", { exact: true }).click();
  await expect.poll(() => visiblePage(page), WAIT).toBe("Help");
  expect(await page.locator("#side-menu").getAttribute("aria-hidden")).toBe("true");

  // The screen's code loads when it is first opened.
  await expect.poll(() => page.getByText("WE'D LIKE TO HELP").isVisible(), WAIT).toBe(true);
  expect(await accessibilityViolations(page)).toEqual([]);
  for (const heading of ["Phones", "Email", "Zandrel Soical"])
    expect(await page.getByRole("heading", { name: heading }).isVisible()).toBe(true);
  expect(await page.getByRole("link", { name: settings.helpPhone }).getAttribute("href")).toBe(
    `tel:${settings.helpPhone}`,
  );
  expect(await page.getByRole("link", { name: settings.helpEmail }).getAttribute("href")).toBe(
    `mailto:${settings.helpEmail}`,
  );

  const { social } = settings;
  const networks: [string, string][] = [
    ["Twitter", social.twitter],
    ["Facebook", social.facebook],
    ["Instagram", social.instagram],
    ["Google", social.google],
    ["Flickr", social.flickr],
    ["Pinterest", social.pinterest],
  ];
  const buttons = page.locator(".help-social button");
  // Comparing the whole list in document order also fails on an extra, missing or reordered
  // button.
  expect(await buttons.evaluateAll((all) => all.map((b) => b.querySelector("img")?.alt))).toEqual(
    networks.map(([name]) => name),
  );
  const opened: string[] = [];
  for (const [name] of networks) {
    // The wait is registered before the click takes effect; started afterwards, it could miss a
    // window that opens at once.
    const [popup] = await Promise.all([
      context.waitForEvent("page"),
      page.getByRole("button", { name, exact: true }).click(),
    ]);
    // A new window can still report about:blank until its navigation commits, so its address is
    // read only after loading.
    await popup.waitForLoadState();
    opened.push(popup.url());
    await popup.close();
  }
  expect(opened).toEqual(networks.map(([, address]) => address));
  // Each expected window was closed above, so a click that opened a second one would leave it
  // here.
  expect(context.pages()).toEqual([page]);
  expect(await visiblePage(page)).toBe("Help");
  // Every picture of the screen loaded.
  const broken = await page
    .locator('section[data-page="Help"] img')
    .evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).map((i) => i.outerHTML));
  expect(broken).toEqual([]);
  expect(appErrors(errors)).toEqual([]);
});
