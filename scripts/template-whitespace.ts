import { type Plugin, parseSync, Visitor } from "vite";

/** The tags of the templates whose text is HTML: lit's. */
const HTML_TAGS = new Set(["html", "svg"]);

/**
 * A run of spaces, tabs and line breaks that holds a line break: the source's indentation between
 * tags and attributes. HTML draws any run of white space as one space (the app has no `white-space:
 * pre` text with a line break in a template), so one space draws the same. The no-break space is no
 * such white space and stays.
 */
const INDENTATION = /[ \t\r]*\n[ \t\r\n]*/g;

/** A comment in a template's static text: a note for whoever reads the source, which draws nothing. */
const COMMENT = /<!--[\s\S]*?-->/g;

/**
 * `source` with the indentation in the static text of its lit templates (`html`, `svg`) cut to one
 * space each, and their comments taken out, in the parts between the `${…}` holes only: what a hole
 * draws is left as it is.
 */
export function collapseTemplateWhitespace(fileName: string, source: string): string {
  const { program, errors } = parseSync(fileName, source);
  if (errors.length > 0) throw new Error(`template-whitespace: ${fileName}: ${errors[0].message}`);
  const cuts: { start: number; end: number; text: string }[] = [];
  new Visitor({
    TaggedTemplateExpression(node) {
      if (node.tag.type !== "Identifier" || !HTML_TAGS.has(node.tag.name)) return;
      for (const quasi of node.quasi.quasis) {
        // The element's span holds its delimiters: "`" or "}" before the text.
        const start = quasi.start + 1;
        const raw = quasi.value.raw;
        if (source.slice(start, start + raw.length) !== raw)
          throw new Error(`template-whitespace: ${fileName}: a template's text is not where the parser says`);
        const text = raw.replace(COMMENT, "").replace(INDENTATION, " ");
        if (text !== raw) cuts.push({ start, end: start + raw.length, text });
      }
    },
  }).visit(program);
  let out = source;
  for (const cut of cuts.sort((a, b) => b.start - a.start))
    out = out.slice(0, cut.start) + cut.text + out.slice(cut.end);
  return out;
}

/** The build's plugin: the app's own templates, before TypeScript is compiled away. */
export function templateWhitespace(): Plugin {
  return {
    name: "template-whitespace",
    apply: "build",
    enforce: "pre",
    transform: {
      filter: { id: /[\\/]src[\\/].*\.ts$/, code: /\b(html|svg)`/ },
      handler(code, id) {
        return { code: collapseTemplateWhitespace(id, code), map: null };
      },
    },
  };
}
