/*
 * Opens the registration dialog from Login and measures its drop-downs by computed style, since
 * the chevron is a pseudo-element that no locator can reach.
 */
import { expect, test } from "vitest";
import { useE2E } from "../harness";

const e2e = useE2E();

test("drop-downs look like pickers: each shows a chevron, and its text keeps clear of it", async () => {
  const { page, errors } = await e2e.phone();
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("button", { name: "CREATE AN ACCOUNT" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("State").waitFor();
  const boxes = await dialog.locator(".select-box").evaluateAll((all) =>
    all.map((box) => {
      const chevron = getComputedStyle(box, "::after");
      const text = box.querySelector(".select-box-text");
      const label = box.querySelector("select")?.labels?.[0]?.textContent?.trim();
      // Drops the unit: "12px" gives 12. A value such as "auto" gives NaN, which makes the
      // comparisons below false.
      const px = (value: string) => Number.parseFloat(value);
      return {
        label,
        chevron: chevron.content !== "none" && px(chevron.width) > 0 && chevron.borderRightStyle === "solid",
        // The room the text leaves on its right holds the chevron and its margin.
        room: text
          ? px(getComputedStyle(text).paddingRight) >= px(chevron.width) + px(chevron.marginRight)
          : false,
      };
    }),
  );
  // Comparing the whole list also fixes the number of drop-downs and their order, and a failure
  // shows which box and which property differ.
  expect(boxes).toEqual([
    { label: "State", chevron: true, room: true },
    { label: "LGA", chevron: true, room: true },
  ]);
  expect(errors).toEqual([]);
});
