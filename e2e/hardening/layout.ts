import type { Page } from "playwright-core";

/** An element that shows outside the row it belongs to. */
export interface Breakout {
  row: number;
  element: string;
  why: string;
}

/**
 * Checks that every row matched by `rowSelector` keeps its content inside its own box: each
 * descendant's visible part (after clipping by the ancestors up to the row) lies within the row,
 * and nothing inside the server's HTML (`serverSelector`) is taken out of the flow by positioning.
 * Rows out of sight that the page skips (`content-visibility: auto`) are laid out for the check as
 * they are when they come into sight.
 */
export async function breakouts(
  page: Page,
  rowSelector: string,
  serverSelector = ".server-html",
): Promise<Breakout[]> {
  return page.evaluate(
    ([rowSel, serverSel]) => {
      const found: { row: number; element: string; why: string }[] = [];
      const label = (el: Element) =>
        `<${el.tagName.toLowerCase()}${el.className && typeof el.className === "string" ? ` class="${el.className}"` : ""}>`;
      // Through the style object, which the page's policy allows where it refuses a style sheet.
      const skipping = [...document.querySelectorAll<HTMLElement>("*")].filter(
        (el) => getComputedStyle(el).contentVisibility === "auto",
      );
      for (const el of skipping) el.style.contentVisibility = "visible";
      const rows = [...document.querySelectorAll(rowSel)].filter((r) => !r.closest("[hidden]"));
      rows.forEach((row, index) => {
        const box = row.getBoundingClientRect();
        for (const el of row.querySelectorAll("*")) {
          const style = getComputedStyle(el);
          if (el.closest(serverSel) && ["fixed", "absolute", "sticky"].includes(style.position)) {
            found.push({ row: index, element: label(el), why: `position ${style.position}` });
            continue;
          }
          let r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) continue;
          let left = r.left;
          let top = r.top;
          let right = r.right;
          let bottom = r.bottom;
          for (let a = el.parentElement; a && a !== row.parentElement; a = a.parentElement) {
            const s = getComputedStyle(a);
            if (s.overflowX !== "visible" || s.overflowY !== "visible") {
              r = a.getBoundingClientRect();
              left = Math.max(left, r.left);
              top = Math.max(top, r.top);
              right = Math.min(right, r.right);
              bottom = Math.min(bottom, r.bottom);
            }
          }
          if (right <= left || bottom <= top) continue;
          const out =
            left < box.left - 1 || top < box.top - 1 || right > box.right + 1 || bottom > box.bottom + 1;
          if (out)
            found.push({
              row: index,
              element: label(el),
              why: `shows outside its row (${Math.round(left)},${Math.round(top)})–(${Math.round(right)},${Math.round(bottom)})`,
            });
        }
      });
      for (const el of skipping) el.style.contentVisibility = "";
      return found;
    },
    [rowSelector, serverSelector] as const,
  );
}

/**
 * Server HTML that tries to leave its row without a script: the app's own class names (which
 * position and cover), and content far wider or taller than a phone.
 */
export const LAYOUT_ATTACKS: readonly string[] = [
  '<div class="loading-overlay"><div class="loading-box">Please wait</div></div>',
  '<div class="dialog-backdrop"><div class="dialog">A dialog of the post</div></div>',
  '<div class="alert-backdrop"><div class="alert">An alert of the post</div></div>',
  '<div class="toasts"><p class="toast errorToast">A toast of the post</p></div>',
  '<aside class="side-menu side-menu--open">A menu of the post</aside>',
  '<div class="menu-backdrop menu-backdrop--open">x</div>',
  '<span class="visually-hidden">hidden words</span>',
  '<img src="p.png" width="5000" height="5000" alt="">',
  '<svg width="5000" height="5000"><rect width="5000" height="5000"/></svg>',
  `<table><tr><td>${"W".repeat(400)}</td><td>${"W".repeat(400)}</td></tr></table>`,
  `<pre>${"x".repeat(600)}</pre>`,
  `<p>${"Unbroken".repeat(80)}</p>`,
  `<math><mfrac><mi>${"x".repeat(300)}</mi><mn>1</mn></mfrac></math>`,
  "<marquee>moving words</marquee>",
  `<h1>${"Huge ".repeat(60)}</h1>`,
  '<video width="5000" height="5000"></video>',
  "<ul><li><ul><li><ul><li><ul><li><ul><li><ul><li><ul><li><ul><li>deep</li></ul></li></ul></li></ul></li></ul></li></ul></li></ul></li></ul></li></ul>",
];
