/**
 * Server HTML without its event-handler attributes (`onclick`, `onerror`, … on any start tag), as text,
 * before any parser sees it. Parsing markup that carries one, even in a document that runs nothing
 * (the sanitiser's), makes the browser check it against the page's security policy, which logs a
 * violation (and would report it); the sanitiser drops these attributes anyway.
 *
 * Tags are read as the HTML tokenizer reads them: a start tag is "<" and a letter, its attributes end
 * at blanks, "/", ">" or their quotes; comments, markup declarations and the text of raw-text elements
 * (script, style, textarea, …) are passed over, except inside SVG and MathML, where those are markup.
 * Everything else stays as it was, byte for byte. Where this reading and the parser's differ (markup
 * built to confuse parsers), a handler may be left for the sanitiser, or a raw text lose one: never
 * more than these attributes.
 */
export function withoutEventHandlers(html: string): string {
  // Most posts have none: nothing to read through.
  if (!/on/i.test(html)) return html;
  let out = "";
  let copied = 0;
  let i = 0;
  // Open <svg> and <math> elements: inside them raw-text elements do not exist.
  let foreign = 0;
  const n = html.length;
  while (i < n) {
    const lt = html.indexOf("<", i);
    if (lt < 0) break;
    const next = html[lt + 1];
    if (next === "!") {
      i = skipDeclaration(html, lt);
      continue;
    }
    if (next === "?") {
      i = endOfBogusComment(html, lt + 2);
      continue;
    }
    if (next === "/") {
      // An end tag's attributes make no handler; "</>" is nothing, "</" and another sign a bogus comment.
      if (isAsciiAlpha(html[lt + 2])) {
        const tag = endOfTag(html, lt + 2);
        if (FOREIGN_ROOTS.has(tag.name) && foreign > 0) foreign--;
        // "</p>" and "</br>" are HTML wherever they stand: they end SVG and MathML content.
        if (tag.name === "p" || tag.name === "br") foreign = 0;
        i = tag.end;
      } else i = html[lt + 2] === ">" ? lt + 3 : endOfBogusComment(html, lt + 2);
      continue;
    }
    if (!isAsciiAlpha(next)) {
      i = lt + 1;
      continue;
    }
    const tag = endOfTag(html, lt + 1);
    for (const [from, to] of tag.handlers) {
      out += html.slice(copied, from);
      copied = to;
    }
    i = tag.end;
    if (!tag.complete) continue;
    const selfClosing = html[tag.end - 2] === "/";
    if (foreign > 0 && BREAKOUT.has(tag.name)) foreign = 0;
    if (FOREIGN_ROOTS.has(tag.name) && !selfClosing) foreign++;
    else if (foreign === 0 && RAW_TEXT.has(tag.name)) i = endOfRawText(html, i, tag.name);
  }
  return copied === 0 ? html : out + html.slice(copied);
}

/** Elements whose content is text up to their own end tag (noscript is markup where scripts are off, as in the sanitiser's document). */
const RAW_TEXT = new Set([
  "script",
  "style",
  "textarea",
  "title",
  "xmp",
  "iframe",
  "noembed",
  "noframes",
  "plaintext",
]);

const FOREIGN_ROOTS = new Set(["svg", "math"]);

/** HTML start tags that end SVG and MathML content wherever they stand in it. */
const BREAKOUT = new Set(
  "b big blockquote body br center code dd div dl dt em embed h1 h2 h3 h4 h5 h6 head hr i img li listing menu meta nobr ol p pre ruby s small span strong strike sub sup table tt u ul var".split(
    " ",
  ),
);

const isAsciiAlpha = (c: string | undefined) => c !== undefined && /^[A-Za-z]$/.test(c);
const isBlank = (c: string | undefined) => c === " " || c === "\t" || c === "\n" || c === "\f" || c === "\r";

interface Tag {
  name: string;
  /** Where the tag ends (after its ">", or the end of the text). */
  end: number;
  /** Whether a ">" closed it: a tag cut off by the end of the text is dropped by the parser. */
  complete: boolean;
  /** The spans of its event-handler attributes, from the name to the end of the value. */
  handlers: [number, number][];
}

/** Reads a tag from its name at `start` to its ">" (as the tokenizer's tag and attribute states do). */
function endOfTag(html: string, start: number): Tag {
  const n = html.length;
  let i = start;
  while (i < n && !isBlank(html[i]) && html[i] !== "/" && html[i] !== ">") i++;
  const name = html.slice(start, i).toLowerCase();
  const handlers: [number, number][] = [];
  for (;;) {
    while (i < n && (isBlank(html[i]) || html[i] === "/")) i++;
    if (i >= n) return { name, end: n, complete: false, handlers };
    if (html[i] === ">") return { name, end: i + 1, complete: true, handlers };
    const nameStart = i;
    // A "=" that begins a name is part of it.
    i++;
    while (i < n && !isBlank(html[i]) && html[i] !== "/" && html[i] !== ">" && html[i] !== "=") i++;
    const attribute = html.slice(nameStart, i);
    let j = i;
    while (j < n && isBlank(html[j])) j++;
    if (html[j] === "=") {
      j++;
      while (j < n && isBlank(html[j])) j++;
      const quote = html[j];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, j + 1);
        i = close < 0 ? n : close + 1;
      } else {
        while (j < n && !isBlank(html[j]) && html[j] !== ">") j++;
        i = j;
      }
    }
    if (/^on/i.test(attribute)) handlers.push([nameStart, i]);
  }
}

/** `<!--…-->`, `<!DOCTYPE …>` and other `<!…>`: passed over as the tokenizer does. */
function skipDeclaration(html: string, lt: number): number {
  if (html.startsWith("<!--", lt)) {
    // "<!-->" and "<!--->" end at once; otherwise at "-->" (or "--!>").
    for (const early of ["<!-->", "<!--->"]) if (html.startsWith(early, lt)) return lt + early.length;
    const close = /--!?>/g;
    close.lastIndex = lt + 4;
    const found = close.exec(html);
    return found ? found.index + found[0].length : html.length;
  }
  return endOfBogusComment(html, lt + 2);
}

function endOfBogusComment(html: string, from: number): number {
  const close = html.indexOf(">", from);
  return close < 0 ? html.length : close + 1;
}

/** The end of a raw-text element's text: its own end tag, whatever case, or the end of the text. */
function endOfRawText(html: string, from: number, name: string): number {
  if (name === "plaintext") return html.length;
  const end = new RegExp(`</${name}[\\t\\n\\f\\r />]`, "ig");
  end.lastIndex = from;
  const found = end.exec(html);
  return found ? found.index : html.length;
}
