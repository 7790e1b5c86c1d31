/*
 * Checks the first screen of the built app in a phone-sized page: which screens are on the stack,
 * and which CSS animations run there. Both tests take a page from the shared harness and wait for
 * the heading before they read anything else.
 */
import { expect, test } from "vitest";
import { stackPages, useE2E } from "../harness";

const e2e = useE2E();

test("the built app at phone size opens on the Welcome screen", async () => {
  const { page, errors } = await e2e.phone();
  await expect
    .poll(() => page.getByRole("heading", { name: "Rewarding Your Loyalty" }).isVisible())
    .toBe(true);
  expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([390, 844]);
  expect(await stackPages(page)).toEqual(["Welcome"]);
  expect(errors).toEqual([]);
});

test("the texts glide in when Welcome first shows, not again when Login is popped back to it", async () => {
  const { page } = await e2e.phone({ motion: true });
  const heading = page.getByRole("heading", { name: "Rewarding Your Loyalty" });
  const glides = () =>
    page.evaluate(() =>
      document
        .querySelector('section.screen[data-page="Welcome"]')
        ?.getAnimations({ subtree: true })
        .map((a) => (a as CSSAnimation).animationName)
        .sort(),
    );
  await heading.waitFor();
  expect(await glides()).toEqual(["glide-above", "glide-below", "glide-left"]);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect.poll(() => stackPages(page)).toEqual(["Welcome", "Login"]);
  await page.goBack();
  await expect.poll(() => stackPages(page)).toEqual(["Welcome"]);
  await heading.waitFor();
  // getAnimations() leaves out finished animations that no longer have an effect, so an empty list
  // means the pop started no glide again.
  expect(await glides()).toEqual([]);
});
