/** An icon as lucide describes it: its shapes, each a tag and its attributes. */
export type IconShapes = readonly (readonly [
  tag: string,
  attrs: Readonly<Record<string, string | number | undefined>>,
])[];

/** The icon's shapes as SVG text, for the app's inline icons and the build's pictures of them. */
export function iconMarkup(node: IconShapes): string {
  return node
    .map(([tag, attrs]) => {
      const list = Object.entries(attrs)
        .map(([k, v]) => `${k}="${String(v)}"`)
        .join(" ");
      return `<${tag} ${list}/>`;
    })
    .join("");
}
