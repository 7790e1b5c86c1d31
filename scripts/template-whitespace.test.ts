// biome-ignore-all lint/suspicious/noTemplateCurlyInString: the sources under test hold templates as plain text
import { describe, expect, it } from "vitest";
import { collapseTemplateWhitespace } from "./template-whitespace";

describe("the indentation of the app's templates", () => {
  it("is cut to one space in the static text of html and svg templates, holes and other strings untouched", () => {
    const source = [
      'const a = html`<div\n    class="x"\n  >\n    ${cond ? html`<p>\n      one</p>` : nothing}\n  </div>`;',
      'const b = svg`<g>\n  <path d="M0 0" />\n</g>`;',
      "const c = `keep\n   this`;",
      "const d = css`a {\n  color: red;\n}`;",
      "const e = html`<dt>Starts: </dt>\u00a0\n\u00a0<dd>${'x\\n  y'}</dd>`;",
    ].join("\n");
    expect(collapseTemplateWhitespace("view.ts", source).split("\n")).toEqual([
      'const a = html`<div class="x" > ${cond ? html`<p> one</p>` : nothing} </div>`;',
      'const b = svg`<g> <path d="M0 0" /> </g>`;',
      "const c = `keep",
      "   this`;",
      "const d = css`a {",
      "  color: red;",
      "}`;",
      "const e = html`<dt>Starts: </dt>\u00a0 \u00a0<dd>${'x\\n  y'}</dd>`;",
    ]);
  });

  it("takes out the comments that a part between holes holds whole", () => {
    const source =
      "const a = html`<p>\n  <!-- why it is here -->\n  <b>${x}</b><!-- one\n line -->${y}</p>`;";
    expect(collapseTemplateWhitespace("view.ts", source)).toBe("const a = html`<p> <b>${x}</b>${y}</p>`;");
  });

  it("leaves escapes in the raw text as they are written", () => {
    const source = "const a = html`<p>a\\n  b\\u00a0</p>\n  <p>${x}</p>`;";
    expect(collapseTemplateWhitespace("view.ts", source)).toBe(
      "const a = html`<p>a\\n  b\\u00a0</p> <p>${x}</p>`;",
    );
  });
});
