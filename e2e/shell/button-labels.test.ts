import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { useE2E } from "../harness";

const e2e = useE2E();

/** Each visible button as [its text as written, its text as drawn]; innerText applies the style's text-transform. */
function buttonLabels(page: Page): Promise<[string, string][]> {
  return page.$$eval("button", (buttons) =>
    buttons
      .filter((b) => b.checkVisibility())
      .map((b) => [
        (b.textContent ?? "").replace(/\s+/g, " ").trim(),
        // biome-ignore lint/performance/useDomNodeTextContent: the drawn text, with its style applied, is what is tested
        b.innerText.replace(/\s+/g, " ").trim(),
      ]),
  );
}

test("buttons show their labels as written: 'Sign In', 'Cancel', 'Exit', 'Reset Password'", async () => {
  const { page, errors } = await e2e.phone();
  const seen: [string, string][] = [];
  // The phone's back button twice on Welcome: Login becomes the root, then the exit confirmation.
  for (let i = 0; i < 2; i += 1) await page.keyboard.press("Escape");
  const exit = page.getByRole("alertdialog", { name: "Confirm Exit" });
  await exit.waitFor();
  seen.push(...(await buttonLabels(page)));
  await exit.getByRole("button", { name: "Cancel" }).click();
  await page.getByRole("button", { name: "FORGET PASSWORD? RETRIEVE" }).click();
  await page.getByRole("alertdialog", { name: "Account Recovery" }).waitFor();
  seen.push(...(await buttonLabels(page)));

  const written = seen.map(([text]) => text);
  for (const label of ["Sign In", "Cancel", "Exit", "Reset Password", "CREATE AN ACCOUNT"])
    expect(written).toContain(label);
  expect(seen.filter(([text, shown]) => text !== shown)).toEqual([]);
  expect(errors).toEqual([]);
});
