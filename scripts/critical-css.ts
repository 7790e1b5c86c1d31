/**
 * The part of a built style sheet that a piece of static markup needs, for inlining in the page:
 * derived from the real sheet each build, so changes to the styles flow in by themselves. It keeps
 * a rule when one of its selectors can match the markup (every class, id and element name in it
 * occurs there; pseudo-classes and states are kept), the at-rules around kept rules, and the
 * keyframes that kept rules name. It errs on the side of keeping: a rule too many costs bytes, a
 * rule too few would make the first frame jump.
 */

interface Block {
  /** The text before `{` (a selector list or an at-rule's prelude), or a whole statement without a body. */
  head: string;
  /** The text between the braces; undefined for a statement such as `@import …;`. */
  body?: string;
}

/** Splits CSS text into its top-level blocks, minding strings and comments. */
function blocksOf(css: string): Block[] {
  const blocks: Block[] = [];
  let i = 0;
  let start = 0;
  while (i < css.length) {
    const ch = css[i];
    if (ch === "/" && css[i + 1] === "*") {
      const end = css.indexOf("*/", i + 2);
      css = css.slice(0, i) + css.slice(end < 0 ? css.length : end + 2);
      continue;
    }
    if (ch === '"' || ch === "'") {
      i = endOfString(css, i);
      continue;
    }
    if (ch === ";") {
      const head = css.slice(start, i).trim();
      if (head) blocks.push({ head: `${head};` });
      start = i + 1;
    } else if (ch === "{") {
      const close = matchingBrace(css, i);
      blocks.push({ head: css.slice(start, i).trim(), body: css.slice(i + 1, close) });
      i = close + 1;
      start = i;
      continue;
    }
    i += 1;
  }
  return blocks;
}

function endOfString(css: string, at: number): number {
  const quote = css[at];
  let i = at + 1;
  while (i < css.length && css[i] !== quote) i += css[i] === "\\" ? 2 : 1;
  return i + 1;
}

function matchingBrace(css: string, open: number): number {
  let depth = 0;
  for (let i = open; i < css.length; i++) {
    const ch = css[i];
    if (ch === '"' || ch === "'") {
      i = endOfString(css, i) - 1;
    } else if (ch === "{") depth += 1;
    else if (ch === "}") {
      depth -= 1;
      if (depth === 0) return i;
    }
  }
  throw new Error("critical CSS: unbalanced braces in the style sheet");
}

/** What a piece of markup holds, for matching selectors against it. */
export interface MarkupNames {
  classes: Set<string>;
  ids: Set<string>;
  tags: Set<string>;
}

function namesIn(html: string): MarkupNames {
  const classes = new Set<string>();
  const ids = new Set<string>();
  const tags = new Set<string>(["html", "body"]);
  for (const [, tag] of html.matchAll(/<([a-zA-Z][\w-]*)/g)) tags.add(tag.toLowerCase());
  for (const [, list] of html.matchAll(/\sclass="([^"]*)"/g))
    for (const name of list.split(/\s+/)) if (name) classes.add(name);
  for (const [, id] of html.matchAll(/\sid="([^"]*)"/g)) ids.add(id);
  return { classes, ids, tags };
}

/** Whether `selector` (one of a list) can match an element of the markup. */
function selectorMatches(selector: string, names: MarkupNames): boolean {
  // Inside :not(), :is() and the like anything may stand: look at what is outside them only.
  const outside = selector.replace(/\((?:[^()]|\([^()]*\))*\)/g, "").replace(/\[[^\]]*\]/g, "[]");
  for (const [, name] of outside.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g))
    if (!names.classes.has(name)) return false;
  for (const [, name] of outside.matchAll(/#(-?[_a-zA-Z][\w-]*)/g)) if (!names.ids.has(name)) return false;
  // Element names: at the start of a compound, after a combinator or the start of the selector.
  for (const [, name] of outside.matchAll(/(?:^|[\s>+~])([a-zA-Z][\w-]*)/g))
    if (!names.tags.has(name.toLowerCase())) return false;
  return true;
}

/** Splits `text` at each `separator` outside strings and brackets. */
function splitAtTopLevel(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"' || ch === "'") i = endOfString(text, i) - 1;
    else if (ch === "(" || ch === "[") depth += 1;
    else if (ch === ")" || ch === "]") depth -= 1;
    else if (ch === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

function splitSelectors(list: string): string[] {
  return splitAtTopLevel(list, ",")
    .map((p) => p.trim())
    .filter(Boolean);
}

const GROUPING = /^@(media|supports|layer|container)\b/;

function keptRules(blocks: Block[], names: MarkupNames): string[] {
  const out: string[] = [];
  for (const block of blocks) {
    if (block.body === undefined) continue;
    if (block.head.startsWith("@")) {
      if (GROUPING.test(block.head)) {
        const inner = keptRules(blocksOf(block.body), names);
        if (inner.length > 0) out.push(`${block.head}{${inner.join("")}}`);
      } else if (/^@(font-face|property)\b/.test(block.head)) out.push(`${block.head}{${block.body}}`);
      // Keyframes are added afterwards, the named ones only.
      continue;
    }
    const matching = splitSelectors(block.head).filter((s) => selectorMatches(s, names));
    if (matching.length > 0) out.push(`${matching.join(",")}{${block.body.trim()}}`);
  }
  return out;
}

function keyframesOf(blocks: Block[]): Map<string, string> {
  const found = new Map<string, string>();
  for (const block of blocks) {
    if (block.body === undefined) continue;
    const frames = /^@(?:-webkit-)?keyframes\s+([\w-]+)/.exec(block.head);
    if (frames) found.set(frames[1], `${block.head}{${block.body}}`);
    else if (GROUPING.test(block.head))
      for (const [name, text] of keyframesOf(blocksOf(block.body))) found.set(name, text);
  }
  return found;
}

/** A rule's body as its declarations. */
function declarationsOf(body: string): string[] {
  return splitAtTopLevel(body, ";").filter((d) => d.trim() !== "");
}

const CUSTOM_PROPERTY = /^\s*(--[\w-]+)\s*:/;

/**
 * `rules` without the custom properties that nothing among them reads (the whole sheet, which
 * follows, sets them all): a `:root` of every colour and spacing of the app would otherwise come along.
 */
function withoutUnreadCustomProperties(rules: string[]): string[] {
  const split = rules.map((rule) => {
    const open = rule.indexOf("{");
    // Grouping rules and keyframes hold rules of their own: kept as they are.
    if (rule.startsWith("@") || !rule.endsWith("}")) return { rule };
    return { head: rule.slice(0, open), declarations: declarationsOf(rule.slice(open + 1, -1)) };
  });
  const values: string[] = [];
  const definitions = new Map<string, string[]>();
  for (const part of split) {
    if (part.rule !== undefined) values.push(part.rule);
    else
      for (const declaration of part.declarations) {
        const name = CUSTOM_PROPERTY.exec(declaration)?.[1];
        if (name) definitions.set(name, [...(definitions.get(name) ?? []), declaration]);
        else values.push(declaration);
      }
  }
  const read = new Set<string>();
  const reading = values.join(";");
  const readIn = (text: string) => {
    for (const [, name] of text.matchAll(/var\(\s*(--[\w-]+)/g))
      if (!read.has(name)) {
        read.add(name);
        for (const declaration of definitions.get(name) ?? []) readIn(declaration);
      }
  };
  readIn(reading);
  return split.flatMap((part) => {
    if (part.rule !== undefined) return [part.rule];
    const kept = part.declarations.filter((d) => {
      const name = CUSTOM_PROPERTY.exec(d)?.[1];
      return name === undefined || read.has(name);
    });
    return kept.length > 0 ? [`${part.head}{${kept.join(";")}}`] : [];
  });
}

/** The rules of `css` that `html` needs for its first frame, as one minified-style text. */
export function criticalCss(css: string, html: string): string {
  const blocks = blocksOf(css);
  const rules = withoutUnreadCustomProperties(keptRules(blocks, namesIn(html)));
  const text = rules.join("");
  const frames = [...keyframesOf(blocks)].filter(([name]) => new RegExp(`\\b${name}\\b`).test(text));
  return text + frames.map(([, body]) => body).join("");
}
