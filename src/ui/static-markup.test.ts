/*
 * Pins down the HTML that staticMarkup writes for the kinds of binding it knows, and that it
 * throws on values it does not. Each template goes in as lit's html or svg tag returns it, without
 * a browser drawing it.
 */
import { html, nothing, svg } from "lit";
import { repeat } from "lit/directives/repeat.js";
import { unsafeSVG } from "lit/directives/unsafe-svg.js";
import { describe, expect, it } from "vitest";
import { staticMarkup } from "./static-markup";

describe("a template written out as static markup", () => {
  it("writes each form of value the way the browser would show it", () => {
    // Each case is a name, a template and the exact text expected. Double spaces are intended: a
    // binding that is left out loses its name and equals sign but not the space before it, so the
    // input with two dropped bindings keeps three spaces.
    const cases: [string, unknown, string][] = [
      ["text, escaped", html`<p>${'a < b & "c"'}</p>`, "<p>a &lt; b &amp; &quot;c&quot;</p>"],
      ["a number and nothing", html`<p>${3}${nothing}${undefined}</p>`, "<p>3</p>"],
      [
        "nested templates and lists",
        html`<ul>${[1, 2].map((n) => html`<li>${n}</li>`)}</ul>`,
        "<ul><li>1</li><li>2</li></ul>",
      ],
      [
        "a whole attribute",
        html`<a href=${"/x?a&b"} title="${"t"}">x</a>`,
        '<a href="/x?a&amp;b" title="t">x</a>',
      ],
      ["an attribute left out", html`<b role=${nothing} id=${"i"}></b>`, '<b  id="i"></b>'],
      [
        "part of an attribute",
        html`<svg viewBox="0 0 ${256} ${256}"></svg>`,
        '<svg viewBox="0 0 256 256"></svg>',
      ],
      [
        "a class with a value in it",
        html`<i class="screen screen--${"welcome"}"></i>`,
        '<i class="screen screen--welcome"></i>',
      ],
      ["boolean attributes", html`<i ?hidden=${true}></i><i ?hidden=${false}></i>`, "<i hidden></i><i ></i>"],
      ["events and properties dropped", html`<input @click=${() => {}} .value=${"v"} />`, "<input   />"],
      ["raw SVG", html`<svg>${unsafeSVG('<path d="M0 0"/>')}</svg>`, '<svg><path d="M0 0"/></svg>'],
      ["an SVG template", svg`<circle r=${2}></circle>`, '<circle r="2"></circle>'],
    ];
    // The name is compared along with the markup so that a failure shows which case broke.
    for (const [what, template, expected] of cases)
      expect([what, staticMarkup(template)]).toEqual([what, expected]);
  });

  it("refuses what it cannot write instead of writing it wrong", () => {
    // Only unsafeSVG and unsafeHTML are written out among directives; repeat is another directive
    // class, so it throws even though a plain mapped array of the same items would work.
    expect(() => staticMarkup(html`<ul>${repeat([1], (n) => html`<li>${n}</li>`)}</ul>`)).toThrow(
      /directive/,
    );
    // A plain object is no template, directive, string or number, so it reaches the final throw.
    expect(() => staticMarkup(html`<p>${{}}</p>`)).toThrow(/cannot write/);
  });
});
