import { describe, expect, it } from "vitest";
import { criticalCss } from "./critical-css";

const SHEET = [
  ":root{--c:#3403bb;--unread:red;--via:var(--deep);--deep:1px;color:var(--c)}",
  "*{box-sizing:border-box}",
  "body{margin:0}",
  ".welcome{color:#fff;margin:var(--via)}",
  ".dashboard{color:red}",
  ".welcome .feed-row{color:blue}",
  ".welcome-arrow:focus-visible,.menu-button:hover{outline:0}",
  "h1.welcome-heading{font-size:2rem}",
  "h2.welcome-heading{font-size:1rem}",
  "[hidden]{display:none!important}",
  "#app>.welcome{padding:0}",
  "#side-menu{left:0}",
  ".welcome:not(.other){gap:1px}",
  '.welcome:after{content:"}{"}',
  "@media (prefers-reduced-motion:no-preference){.glide{animation:2s glide-in}.menu{animation:1s slide}}",
  "@media print{.dashboard{color:black}}",
  "@keyframes glide-in{0%{opacity:0}}",
  "@keyframes slide{0%{opacity:0}}",
].join("");

/**
 * The class `glide` keeps its rule inside the media query, and that rule's animation name keeps
 * `glide-in`; `slide` goes along with `.menu`.
 */
const MARKUP =
  '<div id="app"><div class="welcome"><h1 class="welcome-heading glide">Hi</h1><button class="welcome-arrow"></button></div></div>';

describe("the critical part of a style sheet", () => {
  it("keeps what the markup can use and the keyframes it names, and leaves the rest", () => {
    expect(criticalCss(SHEET, MARKUP)).toBe(
      [
        ":root{--c:#3403bb;--via:var(--deep);--deep:1px;color:var(--c)}",
        "*{box-sizing:border-box}",
        "body{margin:0}",
        ".welcome{color:#fff;margin:var(--via)}",
        ".welcome-arrow:focus-visible{outline:0}",
        "h1.welcome-heading{font-size:2rem}",
        "[hidden]{display:none!important}",
        "#app>.welcome{padding:0}",
        ".welcome:not(.other){gap:1px}",
        '.welcome:after{content:"}{"}',
        "@media (prefers-reduced-motion:no-preference){.glide{animation:2s glide-in}}",
        "@keyframes glide-in{0%{opacity:0}}",
      ].join(""),
    );
  });

  it("leaves out the custom properties that nothing kept reads, keeping a rule that only held them out", () => {
    expect(criticalCss(":root{--a:1px;--b:2px}body{margin:0}", "<p></p>")).toBe("body{margin:0}");
  });

  it("refuses a sheet it cannot read rather than cutting it anywhere", () => {
    // The brace never closes, so the search for its partner reaches the end of the text and
    // throws.
    expect(() => criticalCss(".a{color:red", MARKUP)).toThrow(/unbalanced/);
  });
});
