/*
 * Measures the view that shows now at each text scale and returns its faults. `inspectLayout` runs
 * inside the page and finds what can be judged there; texts over pictures come back as probes,
 * which are judged here from the pixels of a screenshot. Font sizes are compared with those of the
 * first scale, so the order of the scales matters. The steps change the page for a while (scale,
 * scroll position, hidden text), so they have to run one after another.
 */
import jpeg from "jpeg-js";
import type { Page } from "playwright-core";
import { setTextScale } from "../../scripts/text-scale";
import { type Fault, type Inspection, inspectLayout, type PixelProbe } from "./inspect";

export interface ViewFaults {
  view: string;
  /**
   * A factor, not a percentage: 1.5 is reported as 150 %.
   */
  scale: number;
  faults: Fault[];
  texts: number;
  controls: number;
}

const MIN_CONTRAST = 4.5;

/**
 * Relative luminance of an sRGB colour with channels from 0 to 255: black gives 0 and white gives
 * 1, so their contrast is (1 + 0.05) / (0 + 0.05) = 21.
 */
const luminance = ([r, g, b]: number[]) => {
  const ch = (v: number) => {
    const x = v / 255;
    return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
};

/**
 * Text over a picture: the contrast of its colour against the pixels behind it, with every text of the
 * page made invisible for the shot. A few bright specks do not count: the tenth-worst percent does.
 */
async function pictureContrast(page: Page, probe: PixelProbe): Promise<number> {
  const clip = await page.evaluate((index) => {
    const el = document.querySelector(`[data-layout-probe="${index}"]`);
    if (!el) return undefined;
    // The mark serves once: without it, a later probe with the same index cannot find this element
    // by mistake.
    el.removeAttribute("data-layout-probe");
    el.scrollIntoView({ block: "center" });
    const range = document.createRange();
    // The range gives the box of the contents, which can be much smaller than the element's own
    // box, so pixels beside the text stay out of the sum.
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    const hide = document.createElement("style");
    hide.id = "layout-hide-text";
    hide.textContent =
      "* { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; }";
    document.head.append(hide);
    return {
      x: Math.max(0, r.left),
      y: Math.max(0, r.top),
      width: Math.max(1, r.width),
      height: Math.max(1, r.height),
    };
  }, probe.index);
  // No element means nothing to judge: an infinite contrast is never below the minimum.
  if (!clip) return Number.POSITIVE_INFINITY;
  try {
    const shot = await page.screenshot({
      clip,
      type: "jpeg",
      quality: 100,
      animations: "disabled",
      caret: "hide",
    });
    const { data, width, height } = jpeg.decode(shot, { useTArray: true });
    const text = luminance(probe.colour);
    const ratios: number[] = [];
    // The decoded data holds four bytes a pixel; the fourth, alpha, is skipped.
    for (let p = 0; p < width * height; p++) {
      const bg = luminance([data[p * 4], data[p * 4 + 1], data[p * 4 + 2]]);
      const [hi, lo] = text > bg ? [text, bg] : [bg, text];
      ratios.push((hi + 0.05) / (lo + 0.05));
    }
    ratios.sort((a, b) => a - b);
    // With 200 pixels sorted from worst to best this is number 20, so the 20 worst are passed
    // over.
    return ratios[Math.floor(ratios.length * 0.1)] ?? Number.POSITIVE_INFINITY;
  } finally {
    // Runs even when the shot fails, or the text would stay invisible for the scales and views
    // that follow.
    await page.evaluate(() => document.getElementById("layout-hide-text")?.remove());
  }
}

/** The app's layout faults on what shows now, at every text scale, back at the first scale after. */
export async function measureView(
  page: Page,
  view: string,
  scales: readonly number[],
): Promise<ViewFaults[]> {
  const results: ViewFaults[] = [];
  let baseline: Inspection | undefined;
  for (const scale of scales) {
    await setTextScale(page, scale);
    const found = await page.evaluate(inspectLayout);
    const faults = [...found.faults];
    for (const probe of found.overPictures) {
      const contrast = await pictureContrast(page, probe);
      if (contrast < MIN_CONTRAST)
        faults.push({
          kind: "low contrast",
          element: probe.element,
          detail: `${contrast.toFixed(2)}:1 over a picture`,
        });
    }
    // Every text grows with the text size; large text at least as far as body text does.
    if (baseline && baseline.fontSizes.length === found.fontSizes.length) {
      const base = baseline;
      found.fontSizes.forEach((size, i) => {
        // At scale 2, a 12px text must reach 24px, while a 40px heading needs only 32px and may
        // stay as it is. The sum takes the baseline as scale 1, so the list of scales has to begin
        // with 1.
        const wanted = Math.min(base.fontSizes[i] * scale, 16 * scale);
        if (size < wanted - 0.5)
          faults.push({
            kind: "fixed text",
            element: `text #${i}`,
            detail: `${size}px, at least ${wanted}px wanted`,
          });
      });
    }
    // Set after the comparison, so the first scale is not compared with itself.
    baseline ??= found;
    results.push({ view, scale, faults, texts: found.texts, controls: found.controls });
  }
  await setTextScale(page, scales[0]);
  return results;
}
