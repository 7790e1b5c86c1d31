import { nothing, type TemplateResult } from "lit";
import { unsafeHTML } from "lit/directives/unsafe-html.js";
import { unsafeSVG } from "lit/directives/unsafe-svg.js";

/**
 * A lit template written out as HTML text, at build time, for the page that shows before any
 * script has run: the same view code as the app's, so the two cannot drift. It knows the forms that
 * a first screen uses (text and nested templates, whole-attribute and in-attribute values, boolean
 * attributes, events and properties, which a static page leaves out, unsafeSVG and unsafeHTML) and
 * refuses anything else, so that a view that outgrows it fails the build instead of coming out wrong.
 */
export function staticMarkup(value: unknown): string {
  if (isEmpty(value) || value === false) return "";
  if (Array.isArray(value)) return value.map(staticMarkup).join("");
  if (isTemplate(value)) return template(value);
  if (isDirective(value)) return directive(value);
  if (typeof value === "string" || typeof value === "number") return escapeText(String(value));
  throw new Error(`staticMarkup: cannot write a ${typeof value} (${String(value).slice(0, 40)})`);
}

type DirectiveResult = { _$litDirective$: unknown; values: unknown[] };

const directiveClass = (result: unknown) => (result as DirectiveResult)._$litDirective$;
const RAW = new Set([directiveClass(unsafeSVG("")), directiveClass(unsafeHTML(""))]);

const isEmpty = (value: unknown) => value === nothing || value === undefined || value === null;

function isTemplate(value: unknown): value is TemplateResult {
  return typeof value === "object" && value !== null && "_$litType$" in value && "strings" in value;
}

function isDirective(value: unknown): value is DirectiveResult {
  return typeof value === "object" && value !== null && "_$litDirective$" in value;
}

function directive(value: DirectiveResult): string {
  if (!RAW.has(value._$litDirective$)) throw new Error("staticMarkup: a directive it cannot write");
  const [text] = value.values;
  return typeof text === "string" ? text : "";
}

/** An attribute binding at the end of the text before a value: prefix, name, opening quote. */
const ATTRIBUTE_END = /\s([?.@]?)([^\s"'>=/]+)=(["']?)$/;

function template(result: TemplateResult): string {
  const { strings, values } = result;
  let out = strings[0];
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    let next = strings[i + 1];
    const inTag = out.lastIndexOf("<") > out.lastIndexOf(">");
    const binding = inTag ? ATTRIBUTE_END.exec(out) : null;
    if (binding && (binding[3] === "" || next.startsWith(binding[3]))) {
      // The whole attribute is this one value.
      const [whole, prefix, name, quote] = binding;
      out = out.slice(0, out.length - whole.length + 1);
      if (quote) next = next.slice(1);
      if (prefix === "?") {
        if (value && value !== nothing) out += name;
      } else if (prefix === "" && !isEmpty(value)) {
        out += `${name}="${escapeText(String(value))}"`;
      }
      // Events (@) and properties (.) exist only once the script runs.
    } else if (inTag) {
      // One part of a quoted attribute's text.
      out += isEmpty(value) ? "" : escapeText(String(value));
    } else {
      out += staticMarkup(value);
    }
    out += next;
  }
  return out;
}

function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}
