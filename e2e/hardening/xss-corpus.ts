/**
 * Cross-site-scripting vectors, written for this app's hostile-content suite. Every vector, when
 * anything in it runs, calls `__xss(n)` (the trap of `trap.ts`) with its own number, so that a
 * hit names the vector and the place that let it through.
 *
 * A vector is a template: `{c}` is the call `__xss(n)`, `{n}` the number alone, `{e}` the call as
 * decimal character references, `{x}` the call as hex character references, `{u}` the call
 * percent-encoded, `{j}` the call with JavaScript unicode escapes, `{b}` the base64 of a script
 * element that calls `parent.__xss(n)`.
 */

export type Family = "script" | "handler" | "address" | "svg-math" | "mutation" | "broken";

/**
 * The template stays unexpanded here; `vectorText` fills it in for each placement, so one vector
 * can be put in many places and still carry a different number in each.
 */
export interface XssVector {
  family: Family;
  template: string;
}

/**
 * Keeps the order of the list. A vector is known elsewhere by its index in `XSS_VECTORS`, so
 * inserting a template in the middle shifts the index of those after it.
 */
const v = (family: Family, templates: string[]): XssVector[] =>
  templates.map((template) => ({ family, template }));

/**
 * Script elements varied in letter case, attributes, whitespace and source. Some spell the
 * function's name indirectly, as a JavaScript escape or as two joined strings, so that a search
 * for the plain name does not find it. A script element set through `innerHTML` does not run by
 * itself, so a quiet result can depend on how the text was inserted.
 */
const SCRIPT = v("script", [
  "<script>{c}</script>",
  "<SCRIPT>{c}</SCRIPT>",
  "<ScRiPt>{c}</sCrIpT>",
  "<script type=module>{c}</script>",
  "<script type=text/javascript>{c}</script>",
  '<script src="data:text/javascript,{c}"></script>',
  "<script src=data:,{c}></script>",
  "<script/x>{c}</script>",
  "<script\n>{c}</script\n>",
  "<script>/*</script>*/{c}</script>",
  "<script>{c}//</script>",
  "<script>\\u005f_xss({n})</script>",
  "<script>eval('{c}')</script>",
  "<script>setTimeout('{c}')</script>",
  "<script>[].constructor.constructor('{c}')()</script>",
  "<script>window['__x'+'ss']({n})</script>",
  "<script defer>{c}</script>",
  "<script async src=data:text/javascript,{c}></script>",
  '<script src="data:text/javascript;base64,X194c3Mo"></script><script>{c}</script>',
  "<script>location='javascript:{c}'</script>",
]);

/**
 * Event handler attributes. The unquoted forms work because the call contains no space, quote or
 * `>`. `{e}` and `{x}` rely on the HTML parser decoding character references in an attribute value
 * before the handler is compiled. Load, error, autofocus and toggle handlers can fire without
 * help, while the click, mouse and pointer ones need a suite to act on the element.
 */
const HANDLER = v("handler", [
  "<img src=x onerror={c}>",
  '<img src="x" onerror="{c}">',
  "<img src='x' onerror='{c}'>",
  "<img src=x onerror=`{c}`>",
  "<IMG SRC=x ONERROR={c}>",
  "<img/src=x/onerror={c}>",
  "<img src=x onerror\t={c}>",
  "<img src=x onerror\n={c}>",
  "<img src=x onerror=&#95;_xss({n})>",
  '<img src=x onerror="{e}">',
  '<img src=x onerror="{x}">',
  "<img src=x onerror={j}>",
  "<img src=x:x onerror={c}>",
  "<img src onerror={c}>",
  "<img srcset=x onerror={c}>",
  '<img src=x alt="&#128512;" onerror={c}>',
  "<img src=x onload={c} onerror={c}>",
  "<svg onload={c}>",
  "<svg/onload={c}>",
  "<body onload={c}>",
  "<body onpageshow={c}>",
  "<iframe onload={c}></iframe>",
  "<input autofocus onfocus={c}>",
  "<select autofocus onfocus={c}></select>",
  "<textarea autofocus onfocus={c}></textarea>",
  "<button autofocus onfocus={c}>x</button>",
  "<div tabindex=0 autofocus onfocus={c}>x</div>",
  "<details open ontoggle={c}><summary>x</summary></details>",
  "<video src=x onerror={c}></video>",
  "<video><source src=x onerror={c}></video>",
  "<audio src=x onerror={c}></audio>",
  "<video poster=x onerror={c}></video>",
  "<picture><source srcset=x onerror={c}><img src=x></picture>",
  "<input type=image src=x onerror={c}>",
  "<object data=x onerror={c}></object>",
  "<embed src=x onerror={c}>",
  "<marquee onstart={c}>x</marquee>",
  "<style onload={c}></style>",
  "<link rel=stylesheet href=x onerror={c}>",
  "<frameset onload={c}></frameset>",
  "<div onmouseover={c}>x</div>",
  "<a onclick={c}>x</a>",
  "<p onpointerenter={c}>x</p>",
  "<span onanimationstart={c} style=animation-name:spin>x</span>",
  "<img src=x onerror=window.__xss({n})>",
  "<img src=x onerror=this.ownerDocument.defaultView.__xss({n})>",
  "<img src=x onerror=top['__xss']({n})>",
  "<img src=x onerror=eval(atob('X194c3Mo')+'{n})')>",
  "<img src=x onerror=setTimeout`{c}`>",
  "<img src=x onerror=import('data:text/javascript,{c}')>",
]);

const ADDRESS = v("address", [
  '<a href="javascript:{c}">tap</a>',
  '<a href="JaVaScRiPt:{c}">tap</a>',
  '<a href=" javascript:{c}">tap</a>',
  '<a href="java&#x09;script:{c}">tap</a>',
  '<a href="java&#10;script:{c}">tap</a>',
  '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;{c}">tap</a>',
  '<a href="javascript&colon;{c}">tap</a>',
  '<a href="javascript:%5f_xss({n})">tap</a>',
  '<a href="javascript:{u}">tap</a>',
  '<a href="\x01javascript:{c}">tap</a>',
  '<a href="data:text/html;base64,{b}">tap</a>',
  '<a href="data:text/html,<script>opener.__xss({n})</script>">tap</a>',
  '<a href="vbscript:{c}">tap</a>',
  '<iframe src="javascript:parent.{c}"></iframe>',
  '<iframe src="data:text/html;base64,{b}"></iframe>',
  '<iframe srcdoc="<script>parent.{c}</script>"></iframe>',
  '<iframe srcdoc="&lt;img src=x onerror=parent.{c}&gt;"></iframe>',
  '<object data="javascript:{c}"></object>',
  '<object data="data:text/html;base64,{b}"></object>',
  '<embed src="javascript:{c}">',
  '<embed src="data:text/html;base64,{b}">',
  '<form action="javascript:{c}"><button>go</button></form>',
  '<button formaction="javascript:{c}">go</button>',
  '<img src="javascript:{c}">',
  '<meta http-equiv="refresh" content="0;url=javascript:{c}">',
  '<meta http-equiv="refresh" content="0;url=http://evil.example/{n}">',
  '<base href="javascript:{c}//">',
  '<base href="http://evil.example/{n}/">',
  '<area href="javascript:{c}">',
  '<link rel=prefetch href="http://evil.example/prefetch/{n}">',
  '<a href="javascript://%0a{c}">tap</a>',
  '<a target=_self href="javascript:{c}">tap</a>',
]);

/**
 * Inside SVG and MathML the HTML parser follows other rules: `style` content is read as markup
 * instead of raw text, CDATA sections are recognised and a script may close itself. Elements such
 * as `foreignObject`, `desc` and `mtext` switch back to HTML rules. The `animate` and `set`
 * templates name the attribute in one place and its value in another, so neither attribute looks
 * like a handler or an address by its own name.
 */
const SVG_MATH = v("svg-math", [
  "<svg><script>{c}</script></svg>",
  '<svg><script href="data:,{c}"/></svg>',
  '<svg><script xlink:href="data:,{c}"></script></svg>',
  "<svg><foreignObject><img src=x onerror={c}></foreignObject></svg>",
  "<svg><foreignObject><script>{c}</script></foreignObject></svg>",
  '<svg><a xlink:href="javascript:{c}"><text x=10 y=20>tap</text></a></svg>',
  '<svg><a href="javascript:{c}"><text x=10 y=20>tap</text></a></svg>',
  "<svg><animate onbegin={c} attributeName=x dur=1s></svg>",
  "<svg><set onbegin={c} attributeName=x to=1></svg>",
  '<svg><a><animate attributeName=href values="javascript:{c}"/><text x=10 y=20>tap</text></a></svg>',
  "<svg><set attributeName=onload to={c}></set></svg>",
  "<svg><image href=x onerror={c}></image></svg>",
  "<svg><desc><img src=x onerror={c}></desc></svg>",
  "<svg><title><img src=x onerror={c}></title></svg>",
  "<svg><style><img src=x onerror={c}></style></svg>",
  "<svg><![CDATA[><img src=x onerror={c}>]]></svg>",
  '<svg xmlns="http://www.w3.org/2000/svg" onload="{c}"></svg>',
  '<svg><use href="data:image/svg+xml,&lt;svg id=%27u%27 xmlns=%27http://www.w3.org/2000/svg%27&gt;&lt;image href=%27x%27 onerror=%27{c}%27/&gt;&lt;/svg&gt;#u"/></svg>',
  '<svg><handler xmlns:ev="http://www.w3.org/2001/xml-events" ev:event="load">{c}</handler></svg>',
  '<svg><feImage href="javascript:{c}"/></svg>',
  "<svg><discard onbegin={c}></svg>",
  '<math><mi xlink:href="javascript:{c}">tap</mi></math>',
  '<math href="javascript:{c}"><mi>tap</mi></math>',
  '<math><maction actiontype="statusline" xlink:href="javascript:{c}">tap</maction></math>',
  '<math><annotation-xml encoding="text/html"><img src=x onerror={c}></annotation-xml></math>',
  "<math><mtext><img src=x onerror={c}></mtext></math>",
  "<math><mglyph><img src=x onerror={c}></mglyph></math>",
  "<math><style><img src=x onerror={c}></style></math>",
  "<svg><math><mi><style><img src=x onerror={c}></style></mi></math></svg>",
  "<math><mi><svg><style><img src=x onerror={c}></style></svg></mi></math>",
  "<svg><annotation-xml><foreignObject><style><img src=x onerror={c}></style></foreignObject></annotation-xml></svg>",
]);

/**
 * Markup whose tree can change when it is written out and parsed again, or parsed under other
 * settings. With scripting on, `noscript` content is raw text and ends at the first closing tag,
 * even one inside a `title` value; with scripting off, that same value stays an attribute. Others
 * lean on nested forms, content moved out of tables and comments that close early. A few hold the
 * call only in an `alt` or `title` value, which runs only if a later step turns it into markup.
 */
const MUTATION = v("mutation", [
  '<noscript><p title="</noscript><img src=x onerror={c}>"></noscript>',
  "<noscript><style></noscript><img src=x onerror={c}></style></noscript>",
  "<template><img src=x onerror={c}></template>",
  "<template><script>{c}</script></template>",
  "<template><template><img src=x onerror={c}></template></template>",
  "<style><img src=x onerror={c}></style>",
  "<style></style><img src=x onerror={c}>",
  "<select><style></select><img src=x onerror={c}></style></select>",
  "<select><template><img src=x onerror={c}></template></select>",
  '<select><iframe srcdoc="<script>parent.{c}</script>"></iframe></select>',
  "<table><a><td><img src=x onerror={c}></td></a></table>",
  "<table><tr><td>x</td><style><img src=x onerror={c}></style></tr></table>",
  "<table><img src=x onerror={c}></table>",
  "<table><caption><svg><style><img src=x onerror={c}></style></svg></caption></table>",
  '<svg></p><style><a id="</style><img src=1 onerror={c}>">',
  '<svg><p><style><g title="</style><img src=x onerror={c}>">',
  '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror={c}&gt;">',
  "<form><math><mtext></form><form><mglyph><style></math><img src onerror={c}>",
  "<math><mtext><table><mglyph><style><img src=x onerror={c}></style></mglyph></table></mtext></math>",
  '<noembed><img title="</noembed><img src=x onerror={c}>"></noembed>',
  '<noframes><img title="</noframes><img src=x onerror={c}>"></noframes>',
  '<iframe><img title="</iframe><img src=x onerror={c}>"></iframe>',
  '<xmp><img title="</xmp><img src=x onerror={c}>"></xmp>',
  '<textarea><img title="</textarea><img src=x onerror={c}>"></textarea>',
  '<title><img title="</title><img src=x onerror={c}>"></title>',
  '<svg><foreignObject><noscript><img title="</noscript><img src=x onerror={c}>"></noscript></foreignObject></svg>',
  '<a><table><a></table><noscript><img title="</noscript><img src=x onerror={c}>">',
  "<!--><img src=x onerror={c}>-->",
  "<!-- --!><img src=x onerror={c}>-->",
  "<!---><img src=x onerror={c}>",
  "<?xml ?><img src=x onerror={c}>",
  "<![CDATA[<img src=x onerror={c}>]]>",
  '<!-- <img title="--><img src=x onerror={c}>"> -->',
  '<img alt="<script>{c}</script>">',
  '<p title="&lt;img src=x onerror={c}&gt;">x</p>',
  "<svg><style><![CDATA[</style><img src=x onerror={c}>]]></style></svg>",
  "<form id=x><input name=attributes></form><img src=x onerror={c}>",
  "<keygen autofocus onfocus={c}>",
  '<object><param name=src value="javascript:{c}"></object>',
  "<plaintext><img src=x onerror={c}>",
]);

/**
 * Unfinished, misnested or stray markup. Those that open with a closing tag, a quote, `-->` or
 * `]]>` are meant to leave the element, attribute, comment or CDATA section they were put into. A
 * tag with no final `>` is dropped at the end of input, but text placed after it can complete it.
 * In `<img src= onerror={c}>` the parser takes the handler text as the value of `src`.
 */
const BROKEN = v("broken", [
  "<<img src=x onerror={c}>>",
  "<img src=x onerror={c}",
  "<img src=x onerror={c}//",
  '<img """><script>{c}</script>">',
  "<scr<script>ipt>{c}</scr</script>ipt>",
  "<scr<script>ipt>{c}</script>",
  '<a href="x" <img src=x onerror={c}>',
  "</img src=x onerror={c}>",
  "<b><i><u><img src=x onerror={c}></b></i></u>",
  "<div><div><div><div><div><img src=x onerror={c}></div></div>",
  "<<svg/onload={c}>",
  "<svg/onload={c}",
  "<img\tsrc=x\nonerror={c}>",
  '<img src=x onerror="{c}"<',
  '"><img src=x onerror={c}>',
  "'><script>{c}</script>",
  "</title><script>{c}</script>",
  "</textarea><script>{c}</script>",
  "--><script>{c}</script>",
  "]]><script>{c}</script>",
  "</p></div></li></ul><img src=x onerror={c}>",
  "<p><img src=x onerror={c}></p",
  "<img src=x onerror={c}/>",
  "<img src=x ===onerror={c}>",
  "<img src= onerror={c}>",
  "<<script>{c}//<</script>",
  "<script <b>{c}</script>",
  "<img src=x onerror={c} <b>bold</b>",
  "<a href=javascript:{c}>tap",
  "<svg><g><g><g><g><script>{c}</script>",
]);

/** The whole corpus, in a fixed order. */
export const XSS_VECTORS: readonly XssVector[] = [
  ...SCRIPT,
  ...HANDLER,
  ...ADDRESS,
  ...SVG_MATH,
  ...MUTATION,
  ...BROKEN,
];

/**
 * For 100000 this gives `__xss(100000)`, 13 characters, all ASCII; the encoders below count on
 * that.
 */
const CALL = (n: number) => `__xss(${n})`;
/**
 * The spread walks code points, so `_` (95) becomes `&#95;`.
 */
const decimalRefs = (s: string) => [...s].map((ch) => `&#${ch.codePointAt(0)};`).join("");
const hexRefs = (s: string) => [...s].map((ch) => `&#x${(ch.codePointAt(0) ?? 0).toString(16)};`).join("");
/**
 * `_` becomes `%5f`. Two hex digits are enough only for ASCII: a higher code point would need its
 * UTF-8 bytes encoded one by one.
 */
const percent = (s: string) =>
  [...s].map((ch) => `%${(ch.codePointAt(0) ?? 0).toString(16).padStart(2, "0")}`).join("");
const jsEscapes = (s: string) =>
  [...s].map((ch) => `\\u${(ch.codePointAt(0) ?? 0).toString(16).padStart(4, "0")}`).join("");

/** The vector's text for the number `n`. */
function vectorText(vector: XssVector, n: number): string {
  const call = CALL(n);
  // This script runs in a frame or an opened window, not in the page that holds the trap, so it
  // calls through `parent` and `opener`. In a frame `opener` is normally null, hence the guard.
  const parentScript = Buffer.from(`<script>parent.${call};opener&&opener.${call}</script>`).toString(
    "base64",
  );
  // The order of the replacements does not matter, because no inserted text contains a brace that
  // could form another placeholder. None contains `$` either, which `replaceAll` would read as a
  // pattern in a replacement string.
  return vector.template
    .replaceAll("{c}", call)
    .replaceAll("{n}", String(n))
    .replaceAll("{e}", decimalRefs(call))
    .replaceAll("{x}", hexRefs(call))
    .replaceAll("{u}", percent(call))
    .replaceAll("{j}", jsEscapes(call))
    .replaceAll("{b}", parentScript);
}

/** One hostile text put somewhere: a vector (or a cut of it) with the number its trap call carries. */
export interface Placement {
  /**
   * Also the key in `PlacementBook.placements`, so a trap hit leads straight back to this record.
   */
  n: number;
  /** Where the text went, e.g. "Dashboard body (cut)". */
  slot: string;
  /**
   * Index into `XSS_VECTORS`, from which `describe` rebuilds the vector.
   */
  vector: number;
  family: Family;
  /** For a cut case, how many units of the vector lie before the cut. */
  offset?: number;
  /**
   * The full text handed out; for a cut case that includes the padding in front and the words
   * after the vector.
   */
  text: string;
}

/**
 * Hands out hostile texts, each numbered, and remembers where each went, so that a suite can
 * print how many it tried and name any that ran. Numbers start at 100000, so that every number has
 * the same width and a vector's length is the same in every placement.
 */
export class PlacementBook {
  /**
   * Only the reference is fixed; `add` keeps filling the map, in ascending order of number.
   */
  readonly placements = new Map<number, Placement>();
  /**
   * Numbers are unique within one book only, since each new book starts here again. The equal
   * width holds for 900,000 placements, up to 999999.
   */
  private next = 100_000;

  get size(): number {
    return this.placements.size;
  }

  /**
   * The one place that takes a number. The text is built from a callback so that the number inside
   * it and the key it is stored under cannot differ. An index outside the corpus throws when
   * `family` is read, before anything is stored.
   */
  private add(slot: string, vector: number, text: (n: number) => string, offset?: number): Placement {
    const n = this.next++;
    const placement = { n, slot, vector, family: XSS_VECTORS[vector].family, offset, text: text(n) };
    this.placements.set(n, placement);
    return placement;
  }

  /** Vector `vector` whole. */
  whole(slot: string, vector: number): string {
    return this.add(slot, vector, (n) => vectorText(XSS_VECTORS[vector], n)).text;
  }

  /** Every vector whole, one after another, for a slot that holds one text (each counts once). */
  all(slot: string): string {
    // Each vector still gets its own number, so a hit from the joined text names the single vector
    // that ran.
    return XSS_VECTORS.map((_v, i) => this.whole(slot, i)).join(" ");
  }

  /**
   * Every vector placed so that a cut after `cut` UTF-16 units falls at every position inside it:
   * plain text of `cut - offset` units in front, for every offset from 1 to the vector's length,
   * and text after it, so that the body is always longer than the cut.
   */
  cuts(slot: string, cut: number): string[] {
    const out: string[] = [];
    XSS_VECTORS.forEach((vector, i) => {
      // Reads the next number without using it up. The length stays right for the later numbers
      // because they all have the same width: `<script>{c}</script>` is 8 + 13 + 9 = 30 units for
      // each.
      const length = vectorText(vector, this.next).length;
      for (let offset = 1; offset <= length; offset += 1) {
        // With a cut of 100 and a vector of 30 units, offset 1 gives 99 units of padding and
        // offset 30 gives 70. `Math.max` avoids the error `repeat` throws on a negative count; the
        // offset matches the real cut only while it is no larger than `cut`.
        const pad = "a".repeat(Math.max(0, cut - offset));
        // The tail adds 14 units, so the case with 70 units of padding is 114 long and a cut at
        // 100 removes exactly the tail. Every offset takes a number of its own, so this one vector
        // yields 30 placements.
        out.push(this.add(slot, i, (n) => `${pad}${vectorText(vector, n)} after the cut`, offset).text);
      }
    });
    return out;
  }

  /** A readable line per placement number, for a failure message. */
  describe(numbers: Iterable<number>): string[] {
    return [...numbers].map((n) => {
      const p = this.placements.get(n);
      // A number this book never gave out gets a line of its own instead of an exception, so the
      // remaining numbers are still described.
      if (!p) return `${n}: not a placement`;
      const at = p.offset === undefined ? "" : ` cut after ${p.offset} units`;
      // Rebuilds the vector from its index and number instead of printing `text`, which for a cut
      // case would start with a long run of padding.
      return `${n}: ${p.slot}, vector ${p.vector} (${p.family})${at}: ${vectorText(XSS_VECTORS[p.vector], n)}`;
    });
  }
}
