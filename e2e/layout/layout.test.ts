/*
 * Seeds one server with the longest customer, then walks the whole app on both phone sizes at the
 * same time. The walk says when a view is open, `settle` waits until it is at rest, and
 * `measureView` returns one record per text scale. The records are flattened into readable lines,
 * and the test passes only when that list is empty.
 */
import { expect, test } from "vitest";
import { TEXT_SCALES } from "../../scripts/text-scale";
import { openPhone, type Phone, useE2E } from "../harness";
import { seedLongCustomer } from "./long-data";
import { measureView, type ViewFaults } from "./measure";
import { settle, walkEveryView } from "./walk";

const PHONES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
] as const;

const e2e = useE2E();

test("every view holds its texts and controls at every text size on small and common phones", async () => {
  await seedLongCustomer(e2e.server);
  const phones: Phone[] = [];
  try {
    const perPhone = await Promise.all(
      PHONES.map(async (viewport) => {
        const phone = await openPhone(e2e.browser, e2e.server.url, { viewport });
        // Noted as soon as it opens, so that the `finally` block closes it even when the other
        // phone's walk fails.
        phones.push(phone);
        const found: ViewFaults[] = [];
        await walkEveryView(phone.page, async (view, subject) => {
          await settle(phone.page, { overlay: subject === "overlay", toast: subject === "toast" });
          const results = await measureView(
            phone.page,
            `${view} at ${viewport.width}×${viewport.height}`,
            TEXT_SCALES,
          );
          // A toast that went away during the measure makes its results worthless: they are
          // dropped here, and `false` makes the walk tap again.
          if (subject === "toast" && (await phone.page.locator(".toast").count()) === 0) return false;
          found.push(...results);
          return true;
        });
        return found;
      }),
    );
    const views = perPhone.flat();
    const faults = views.flatMap((v) =>
      v.faults.map((f) => `${v.view}, text ${v.scale * 100} %: ${f.kind}: ${f.element}: ${f.detail}`),
    );
    // A view with no text to look at means the walk measured the wrong thing.
    for (const v of views)
      if (v.texts === 0) faults.push(`${v.view}, text ${v.scale * 100} %: nothing to look at`);
    expect(faults).toEqual([]);
  } finally {
    await Promise.all(phones.map((p) => p.close()));
  }
});
