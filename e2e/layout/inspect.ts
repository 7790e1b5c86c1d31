/**
 * The in-page half of the layout check. `inspectLayout` runs inside the app's page (it is handed to
 * `page.evaluate`, so it uses nothing from outside its own body) and looks at what the customer can
 * reach now: everything in the app that is neither hidden nor inert.
 */

export interface Fault {
  kind: "overflow" | "broken word" | "small target" | "low contrast" | "covered" | "no focus" | "fixed text";
  element: string;
  detail: string;
}

/** Text drawn over a picture: its contrast needs the pixels behind it. */
export interface PixelProbe {
  index: number;
  element: string;
  /** The text's colour as r, g, b (0–255). */
  colour: [number, number, number];
}

export interface Inspection {
  faults: Fault[];
  /** The computed font size of every text, in document order, to compare across text scales. */
  fontSizes: number[];
  /** Texts whose background is a picture; the caller checks them on a screenshot. */
  overPictures: PixelProbe[];
  /** How much was looked at: texts and controls. */
  texts: number;
  controls: number;
}

export function inspectLayout(): Inspection {
  const MIN_TARGET = 44;
  const MIN_CONTRAST = 4.5;
  const SLACK = 1;
  const faults: Fault[] = [];
  const fontSizes: number[] = [];
  const overPictures: PixelProbe[] = [];
  const app = document.getElementById("app") ?? document.body;

  const label = (el: Element): string => {
    const cls =
      typeof el.className === "string" && el.className.trim()
        ? `.${el.className.trim().split(/\s+/).join(".")}`
        : "";
    const text = (el.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 40);
    return `<${el.tagName.toLowerCase()}${cls}>${text ? ` "${text}"` : ""}`;
  };
  const add = (kind: Fault["kind"], el: Element, detail: string) =>
    faults.push({ kind, element: label(el), detail });

  // What takes the taps now: the top overlay, alert, dialog or open menu, else the screen. Toasts
  // show over all of them.
  const layer = [
    ".loading-overlay:not(.loading-overlay--under)",
    ".alert-backdrop:not([inert])",
    ".dialog-backdrop:not([inert])",
    ".side-menu--open",
  ]
    .map((selector) => [...app.querySelectorAll(selector)].pop())
    .find((el) => el !== undefined);
  /** Not drawn for the customer, or not reachable now (under a dialog, a closed menu). */
  const away = (el: Element): boolean =>
    el.closest("[hidden], [inert], .visually-hidden, #splash, [aria-hidden='true'] svg") !== null ||
    (layer !== undefined && !layer.contains(el) && el.closest(".toasts") === null);
  /** Drawn for the customer; a control laid invisibly over what it stands for still takes taps. */
  const shows = (el: Element, tappable = false): boolean => {
    if (away(el)) return false;
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) return false;
    for (let a: Element | null = el; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.visibility === "hidden" || s.display === "none") return false;
      if (s.opacity === "0" && !(tappable && a === el && s.pointerEvents !== "none")) return false;
    }
    return true;
  };
  const inServerHtml = (el: Element) => el.closest(".server-html") !== null;
  const scrolls = (value: string) => value === "auto" || value === "scroll";

  // ---- content that overflows its box ----
  if (document.documentElement.scrollWidth > innerWidth + SLACK)
    add(
      "overflow",
      document.documentElement,
      `the page scrolls sideways (${document.documentElement.scrollWidth}px in ${innerWidth}px)`,
    );
  const boxes = [...app.querySelectorAll("*")].filter((el) => {
    if (
      el instanceof SVGElement ||
      ["INPUT", "TEXTAREA", "IMG", "VIDEO", "OPTION", "BR"].includes(el.tagName)
    )
      return false;
    const display = getComputedStyle(el).display;
    return display !== "inline" && display !== "contents" && shows(el);
  });
  const spilling = new Map<Fault, Element>();
  for (const el of boxes) {
    if (inServerHtml(el) && !el.classList.contains("server-html")) continue;
    const s = getComputedStyle(el);
    const wide = el.scrollWidth > el.clientWidth + SLACK;
    const tall = el.scrollHeight > el.clientHeight + SLACK;
    // Server content wider than a phone scrolls inside its own row; nothing of the app may.
    const serverScroller = el.querySelector(".server-html") !== null || el.classList.contains("server-html");
    if (wide && !(scrolls(s.overflowX) && serverScroller)) {
      add("overflow", el, `content ${el.scrollWidth}px wide in a ${el.clientWidth}px box`);
      spilling.set(faults[faults.length - 1], el);
    } else if (tall && !scrolls(s.overflowY)) {
      add("overflow", el, `content ${el.scrollHeight}px high in a ${el.clientHeight}px box`);
      spilling.set(faults[faults.length - 1], el);
    }
  }
  // A native drop-down cuts its chosen text short instead of wrapping it.
  const measureText = document.createElement("canvas").getContext("2d");
  for (const select of app.querySelectorAll("select")) {
    if (!shows(select) || !measureText) continue;
    const s = getComputedStyle(select);
    measureText.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const text = select.selectedOptions[0]?.text ?? "";
    const room = select.clientWidth - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight);
    const need = measureText.measureText(text).width;
    // A drop-down that wraps its text is checked as any other box.
    if (s.appearance === "base-select") continue;
    if (need > room + SLACK)
      add(
        "overflow",
        select,
        `"${text}" needs ${Math.round(need)}px, the drop-down shows ${Math.round(room)}px`,
      );
  }

  // An empty text field cuts its placeholder short instead of wrapping it.
  for (const input of app.querySelectorAll<HTMLInputElement>("input[placeholder]")) {
    if (!shows(input) || !measureText || input.value !== "" || !input.placeholder) continue;
    const s = getComputedStyle(input, "::placeholder");
    measureText.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const box = getComputedStyle(input);
    const room = input.clientWidth - Number.parseFloat(box.paddingLeft) - Number.parseFloat(box.paddingRight);
    const need = measureText.measureText(input.placeholder).width;
    if (need > room + SLACK)
      add(
        "overflow",
        input,
        `placeholder "${input.placeholder}" needs ${Math.round(need)}px, the field shows ${Math.round(room)}px`,
      );
  }

  // ---- the texts: broken words, contrast, cover, size ----
  const parse = (colour: string): [number, number, number, number] => {
    const n = colour.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
    return [n[0], n[1], n[2], n.length > 3 ? n[3] : 1];
  };
  const over = (top: number[], under: number[]): number[] => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1);
  };
  const luminance = (c: number[]) => {
    const ch = (v: number) => {
      const x = v / 255;
      return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
  };
  const ratio = (a: number[], b: number[]) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  /**
   * The possible backgrounds at a point, from what is painted there (top first) down to the first
   * opaque layer; a gradient gives each of its colours. Undefined when a picture lies beneath.
   */
  /** The layers of `background-image`, top first, each as the colours it may show at a point. */
  const imageLayers = (image: string): number[][][] => {
    const layers: string[] = [];
    let depth = 0;
    let current = "";
    for (const ch of image) {
      if (ch === "(") depth += 1;
      if (ch === ")") depth -= 1;
      if (ch === "," && depth === 0) {
        layers.push(current);
        current = "";
      } else current += ch;
    }
    layers.push(current);
    return layers
      .map((layer) => layer.match(/rgba?\([^)]*\)/g)?.map(parse) ?? [])
      .filter((colours) => colours.length > 0);
  };

  /**
   * The possible backgrounds behind an element at a point: what is painted beneath it there (or its
   * own ancestors, when taps pass through it), down to the first opaque layer; every colour of a
   * gradient is a possible background. Undefined when a picture lies beneath.
   */
  const backgroundsAt = (x: number, y: number, self: Element): number[][] | undefined => {
    const stack = document.elementsFromPoint(x, y);
    const start = stack.findIndex((e) => e === self || self.contains(e));
    const beneath: Element[] = [];
    if (start >= 0) beneath.push(...stack.slice(start));
    // Taps pass through it (a toast): its own boxes, then what lies under it.
    else {
      let a: Element | null = self;
      for (; a && !stack.includes(a); a = a.parentElement) beneath.push(a);
      beneath.push(...stack.slice(a ? stack.indexOf(a) : stack.length));
    }
    const layers: number[][][] = [];
    for (const el of beneath) {
      if (el !== self && !el.contains(self) && ["IMG", "VIDEO", "CANVAS", "PICTURE"].includes(el.tagName))
        return undefined;
      const s = getComputedStyle(el);
      if (s.backgroundImage.includes("url(")) return undefined;
      // A gradient drawn small (an arrow) is decoration, not what lies under the text.
      const sizes = s.backgroundSize.split(",").map((size) => size.trim());
      const own = imageLayers(s.backgroundImage).filter(
        (_layer, i) => !/\d+px/.test(sizes[i] ?? sizes[0] ?? ""),
      );
      const colour = parse(s.backgroundColor);
      if (colour[3] > 0) own.push([colour]);
      layers.push(...own);
      if (own.some((layer) => layer.every((c) => c[3] >= 1))) break;
    }
    // Composite bottom-up on the white of the page: every combination of stops is possible.
    let candidates = [[255, 255, 255, 1]];
    for (const layer of layers.reverse())
      candidates = candidates.flatMap((under) => layer.map((c) => over(c, under)));
    return candidates;
  };

  const textNodes: Text[] = [];
  const walker = document.createTreeWalker(app, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = n.parentElement;
    if (!parent || !(n.textContent ?? "").trim()) continue;
    if (parent.closest("svg, option, select, script, style") || !shows(parent)) continue;
    textNodes.push(n as Text);
  }
  const blockOf = (el: Element): Element => {
    let b: Element | null = el;
    while (
      b &&
      getComputedStyle(b).display.startsWith("inline") &&
      !getComputedStyle(b).display.includes("-")
    )
      b = b.parentElement;
    return b ?? el;
  };
  // Amounts and dates are one word each; the rest splits at white space.
  // A line may end after a hyphen ("top-" / "up"), as in print.
  const TOKENS =
    /₦[\d,]+(?:\.\d+)?|\d{1,2}\/\d{1,2}\/\d{4}|\d{4}-\d{2}-\d{2}|\d{1,2}:\d{2}(?::\d{2})?|[^\s-]+-?|-/gu;
  const KEEP_WHOLE = /^(₦|\d)/;

  textNodes.forEach((node) => {
    const parent = node.parentElement as Element;
    const style = getComputedStyle(parent);
    fontSizes.push(Number.parseFloat(style.fontSize));
    const text = node.textContent ?? "";
    const block = blockOf(parent);
    const bs = getComputedStyle(block);
    const line = block.clientWidth - Number.parseFloat(bs.paddingLeft) - Number.parseFloat(bs.paddingRight);
    for (const m of text.matchAll(TOKENS)) {
      const range = document.createRange();
      range.setStart(node, m.index);
      range.setEnd(node, m.index + m[0].length);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5);
      const tops = new Set(rects.map((r) => Math.round(r.top / 3)));
      if (tops.size < 2) continue;
      const width = rects.reduce((sum, r) => sum + r.width, 0);
      if (width > line + SLACK && !KEEP_WHOLE.test(m[0])) continue; // longer than its line: it may wrap
      add("broken word", parent, `"${m[0]}" lies on ${tops.size} lines`);
    }

    // Bring the text's first line into the middle of the screen to see what is over and under it.
    parent.scrollIntoView({ block: "center", inline: "nearest" });
    const range = document.createRange();
    range.selectNodeContents(node);
    let first = [...range.getClientRects()].find((r) => r.width > 0.5);
    if (!first) return;
    const off = first.top + first.height / 2 - innerHeight / 2;
    if (Math.abs(off) > innerHeight / 4) {
      let scroller: Element | null = parent.parentElement;
      while (
        scroller &&
        !(scrolls(getComputedStyle(scroller).overflowY) && scroller.scrollHeight > scroller.clientHeight)
      )
        scroller = scroller.parentElement;
      (scroller ?? document.scrollingElement)?.scrollBy(0, off);
      first = [...range.getClientRects()].find((r) => r.width > 0.5) ?? first;
    }
    const x = first.left + first.width / 2;
    const y = first.top + first.height / 2;
    if (x < 0 || x > innerWidth || y < 0 || y > innerHeight) {
      add("covered", parent, "its text lies off the screen");
      return;
    }
    const hit = document.elementFromPoint(x, y);
    const passThrough = style.pointerEvents === "none";
    // Something invisible over the text (a drop-down laid over its chosen text) hides nothing.
    const hides = hit !== null && getComputedStyle(hit).opacity !== "0";
    if (hit && hides && !passThrough && hit !== parent && !parent.contains(hit) && !hit.contains(parent))
      add("covered", parent, `its text lies under ${label(hit)}`);
    const fg = parse(style.color);
    let alpha = fg[3];
    for (let a: Element | null = parent; a; a = a.parentElement) alpha *= Number(getComputedStyle(a).opacity);
    const backgrounds = backgroundsAt(x, y, parent);
    if (!backgrounds) {
      parent.setAttribute("data-layout-probe", String(overPictures.length));
      overPictures.push({
        index: overPictures.length,
        element: label(parent),
        colour: [fg[0], fg[1], fg[2]],
      });
      return;
    }
    const worst = Math.min(...backgrounds.map((bg) => ratio(over([fg[0], fg[1], fg[2], alpha], bg), bg)));
    if (worst < MIN_CONTRAST - 0.005) add("low contrast", parent, `${worst.toFixed(2)}:1 (${style.color})`);
  });

  // Placeholders and typed values are text too.
  for (const field of app.querySelectorAll<HTMLInputElement | HTMLSelectElement>("input, select")) {
    if (!shows(field)) continue;
    field.scrollIntoView({ block: "center", inline: "nearest" });
    const r = field.getBoundingClientRect();
    const colour =
      field instanceof HTMLInputElement && field.value === "" && field.placeholder
        ? getComputedStyle(field, "::placeholder").color
        : getComputedStyle(field).color;
    const fg = parse(colour);
    const backgrounds = backgroundsAt(r.left + r.width / 2, r.top + r.height / 2, field);
    if (!backgrounds) continue;
    const worst = Math.min(...backgrounds.map((bg) => ratio(over(fg, bg), bg)));
    if (worst < MIN_CONTRAST - 0.005) add("low contrast", field, `${worst.toFixed(2)}:1 (${colour})`);
  }

  // ---- controls: size, place, focus ----
  const controls = [
    ...app.querySelectorAll<HTMLElement>(
      "a[href], button, input:not([type='hidden']), select, textarea, [role='button'], [tabindex]:not([tabindex='-1'])",
    ),
  ].filter((el) => shows(el, true) && !inServerHtml(el));
  const focusedBefore = document.activeElement as HTMLElement | null;
  const look = (el: Element) => {
    const s = getComputedStyle(el);
    return [
      s.outlineStyle,
      s.outlineWidth,
      s.outlineColor,
      s.boxShadow,
      s.borderColor,
      s.backgroundColor,
    ].join("|");
  };
  for (const el of controls) {
    const r = el.getBoundingClientRect();
    if (r.width < MIN_TARGET - 0.5 || r.height < MIN_TARGET - 0.5)
      add("small target", el, `${Math.round(r.width)}×${Math.round(r.height)}px`);
    if (r.left < -SLACK || r.right > innerWidth + SLACK)
      add("covered", el, "pushed off the side of the screen");
    el.scrollIntoView({ block: "center", inline: "nearest" });
    // A control that wraps onto several lines is tried on its first line box.
    const c = el.getClientRects()[0] ?? el.getBoundingClientRect();
    for (const [fx, fy] of [
      [0.5, 0.5],
      [0.15, 0.5],
      [0.85, 0.5],
    ]) {
      const hit = document.elementFromPoint(c.left + c.width * fx, c.top + c.height * fy);
      const ok = hit && (hit === el || el.contains(hit) || (hit.tagName === "LABEL" && hit.contains(el)));
      if (!ok) {
        add("covered", el, hit ? `under ${label(hit)}` : "not on the screen");
        break;
      }
    }
    // Focus must show on the control, on the box around it, or on what it is laid over.
    const wrappers = [
      el,
      ...(el.parentElement?.children ?? []),
      el.parentElement,
      el.parentElement?.parentElement,
    ].filter((e): e is Element => !!e);
    el.blur();
    const before = wrappers.map(look);
    el.focus({ focusVisible: true } as FocusOptions);
    const after = wrappers.map(look);
    const shown = after.some((a, i) => a !== before[i]);
    if (document.activeElement === el && !shown) add("no focus", el, "nothing changes when it has the focus");
    el.blur();
  }
  focusedBefore?.focus({ preventScroll: true });
  scrollTo(0, 0);
  for (const el of app.querySelectorAll(".dialog, .alert, .side-menu")) el.scrollTop = 0;

  // Report the innermost box that spills, not each of its ancestors as well.
  const boxesThatSpill = [...spilling.values()];
  const innermost = faults.filter((f) => {
    const el = spilling.get(f);
    return !el || !boxesThatSpill.some((other) => other !== el && el.contains(other));
  });
  return { faults: innermost, fontSizes, overPictures, texts: textNodes.length, controls: controls.length };
}
