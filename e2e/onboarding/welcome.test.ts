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
