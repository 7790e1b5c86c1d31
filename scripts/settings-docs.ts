/** Writes the settings table of docs/settings.md from the server's table of settings. */
import { readFileSync, writeFileSync } from "node:fs";
import { withSettingsTable } from "../server/src/settings/docs";

const PAGE = new URL("../docs/settings.md", import.meta.url);
writeFileSync(PAGE, withSettingsTable(readFileSync(PAGE, "utf8")));
console.log("docs/settings.md: the settings table is up to date");
