import type { Page } from "playwright-core";

/** The text sizes a customer may set on the phone: normal, 150 % and 200 %. */
export const TEXT_SCALES = [1, 1.5, 2] as const;

/**
 * Sets the root font size to `scale` times the browser's default, as a phone's text-size setting
 * does, and waits until every element has its new size. Everything sized in `rem` or `em` grows.
 */
export async function setTextScale(page: Page, scale: number): Promise<void> {
  await page.evaluate(
    (percent) => {
      document.documentElement.style.fontSize = percent === 100 ? "" : `${percent}%`;
    },
    Math.round(scale * 100),
  );
  // With reduced motion every property change is a very short transition: until it ends, an
  // element still reports its old font size.
  await page.waitForFunction(
    () => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== "running"),
    null,
    { polling: "raf" },
  );
}
