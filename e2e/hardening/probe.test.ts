/*
 * Takes a password reset through a `hang` fault, closes the alert that appears, lifts the fault
 * and tries to open the prompt again. It records screenshots, the focused element, the screen
 * markup and the page's errors for reading by eye, so it fails only when a step does.
 */
import { beforeAll, it } from "vitest";
import { useE2E } from "../harness";
import { ROOT_DIR } from "../harness/paths";

const e2e = useE2E({ server: { staticDir: `${ROOT_DIR}e2e/.tmp/dist-faults-signed-out` } });
it("probe", async () => {
  const phone = await e2e.phone();
  const page = phone.page;
  await page.getByRole("button", { name: "Sign in" }).click();
  e2e.server.setFault("mobile/users/reset", "hang");
  await page.getByRole("button", { name: /RETRIEVE/ }).click();
  await page.locator("#app > .alert-backdrop .alert input").fill("nobody@x.ng");
  await page.getByRole("button", { name: "Reset Password" }).click();
  await page.waitForTimeout(4500);
  await page.screenshot({ path: "/tmp/p1.png" });
  await page.locator("#app > .alert-backdrop .alert").getByRole("button", { name: "OK" }).click();
  e2e.server.setFault("mobile/users/reset", null);
  await page.waitForTimeout(300);
  await page.screenshot({ path: "/tmp/p2.png" });
  console.log(
    await page.evaluate(() => [
      document.activeElement?.outerHTML.slice(0, 100),
      document.querySelector(".screens")?.outerHTML.slice(0, 300),
    ]),
  );
  // Playwright waits until the button can receive the click, so anything still covering it shows
  // up as a failure after 3 seconds.
  await page.getByRole("button", { name: /RETRIEVE/ }).click({ timeout: 3000 });
  console.log(phone.errors);
}, 60000);
