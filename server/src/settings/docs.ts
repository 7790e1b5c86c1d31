import { type AnyRow, allRows } from "./rows";
import { SETTINGS } from "./table";

/** The default of a row as the docs show it. */
function shownDefault(row: AnyRow): string {
  if (row.shown !== undefined) return row.shown;
  if (typeof row.fallback === "number" || typeof row.fallback === "string") return `\`${row.fallback}\``;
  throw new Error(`${row.env} needs a shown default for the docs`);
}

const cell = (text: string) => text.replace(/\|/g, "\\|");

/** The docs' table of the settings, one line per environment variable, in the table's order. */
export function settingsTableMarkdown(): string {
  const lines = ["| variable | default | meaning |", "| --- | --- | --- |"];
  for (const row of allRows(SETTINGS))
    lines.push(`| \`${row.env}\` | ${cell(shownDefault(row))} | ${cell(row.doc)} |`);
  return `${lines.join("\n")}\n`;
}

export const TABLE_START =
  "<!-- settings table: made by npm run docs:settings from server/src/settings/table.ts -->";
export const TABLE_END = "<!-- end of the settings table -->";

/** `page` with its settings table replaced by the table's current one. */
export function withSettingsTable(page: string): string {
  const start = page.indexOf(TABLE_START);
  const end = page.indexOf(TABLE_END);
  if (start < 0 || end < start) throw new Error("the page has no settings table markers");
  return `${page.slice(0, start + TABLE_START.length)}\n${settingsTableMarkdown()}${page.slice(end)}`;
}
