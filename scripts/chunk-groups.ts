/**
 * Which chunk each module of the app goes into. Each chunk is downloaded and compressed on its own,
 * so twenty small ones cost more than a few larger ones (and a request each on a slow line); the
 * lazily loaded modules are grouped by the moment they are first needed:
 *
 * - posts: what a signed-in start needs before its first paint (the Dashboard's view, the
 *   sanitiser, the pictures), with the post in full that a tap on a post opens;
 * - screens: everything else, which no first paint waits for: the way from Welcome to a sign-in
 *   (Login, the registration dialog, the form fields, the push client that the press of "Sign In"
 *   uses), the side menu and the screens only it leads to (a signed-in start fetches them once the
 *   Dashboard has its posts). Together they compress better than as two chunks (about 1 KB of
 *   gzip), at the price of a larger first download on the way to Login.
 *
 * What the entry imports statically is the first screen's script and stays one file ("index").
 * An icon goes with the code that draws it: imported from the icon set's index, every icon would
 * otherwise seem to belong to the first screen.
 */

interface ModuleInfo {
  code: string | null;
  isEntry: boolean;
  importedIds: readonly string[];
  dynamicallyImportedIds: readonly string[];
}

interface ModuleGraph {
  getModuleInfo(id: string): ModuleInfo | null;
}

const FIRST_SCREEN = "index";

const GROUPS: [name: string, pattern: RegExp][] = [
  [
    "posts",
    /\/src\/(sanitiser\.ts|ui\/server-html\.ts|platform\/(browser\/)?html(-cut)?\.ts|ui\/picture\.ts|services\/pictures\.ts|pages\/dashboard\/(dashboard\.view\.ts|feed-picture\.ts|dashboard\.css)|pages\/feed-details\/)|\/node_modules\/dompurify\//,
  ],
  [
    "screens",
    /\/src\/(pages\/(login|register-modal)\/|ui\/(field|select-box|dialog)\.(ts|css)|shell\/verdict\.ts|platform\/browser\/(push-client|web-push-subscriber|worker-notifications)\.ts)|\/node_modules\/lit(-html)?\/directives\/(live|if-defined)\.js/,
  ],
  [
    "screens",
    /\/src\/(ui\/menu(\.view\.ts|-entries\.ts|\.css)|pages\/(cashout|cashout-modal|redeem|redeem-modal|raffles|profile|help)\/|services\/(money|dates|date-parser|raffles)\.ts|shared\/payout-options\.ts)/,
  ],
];

const ICON_SET = "/node_modules/lucide/";
const normal = (id: string) => id.split("\\").join("/");

/** Every module reached from `id`: through static imports only, or through dynamic ones as well. */
function reached(graph: ModuleGraph, id: string, dynamic: boolean, seen = new Set<string>()): Set<string> {
  if (seen.has(id)) return seen;
  seen.add(id);
  const info = graph.getModuleInfo(id);
  const next = [...(info?.importedIds ?? []), ...(dynamic ? (info?.dynamicallyImportedIds ?? []) : [])];
  // The icon set's index reaches every icon; which ones are used is read from the importers.
  for (const imported of next)
    if (!normal(imported).includes(ICON_SET)) reached(graph, imported, dynamic, seen);
  return seen;
}

/** The names a module imports from the icon set (`import { House, Phone } from "lucide"`). */
function iconNames(code: string): string[] {
  return [...code.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']lucide["']/g)].flatMap(([, names]) =>
    names
      .split(",")
      .map((name) => name.trim().split(/\s+as\s+/)[0])
      .filter((name) => name && !name.startsWith("type ")),
  );
}

/** Each icon's file, by the names the icon set's index gives it. */
function iconFiles(graph: ModuleGraph, iconSetIndex: string): Map<string, string> {
  const files = new Map<string, string>();
  const base = normal(iconSetIndex).slice(0, iconSetIndex.lastIndexOf("/") + 1);
  const code = graph.getModuleInfo(iconSetIndex)?.code ?? "";
  for (const [, names, file] of code.matchAll(/export\s*\{([^}]*)\}\s*from\s*["']\.\/(icons\/[^"']+)["']/g)) {
    for (const name of names.split(","))
      files.set(
        name
          .trim()
          .split(/\s+as\s+/)
          .pop() ?? "",
        base + file,
      );
  }
  return files;
}

/** The group of every module that has one, worked out once per build. */
function plan(graph: ModuleGraph, entry: string): Map<string, string | null> {
  const groups = new Map<string, string | null>();
  const first = reached(graph, entry, false);
  const all = reached(graph, entry, true);
  for (const id of all) {
    const path = normal(id);
    const group = first.has(id)
      ? FIRST_SCREEN
      : (GROUPS.find(([, pattern]) => pattern.test(path))?.[0] ?? null);
    groups.set(path, group);
  }
  const iconSetIndex = [...all]
    .flatMap((id) => graph.getModuleInfo(id)?.importedIds ?? [])
    .find((imported) => normal(imported).includes(ICON_SET));
  if (!iconSetIndex) return groups;
  const files = iconFiles(graph, iconSetIndex);
  for (const id of all) {
    const user = groups.get(normal(id));
    for (const name of iconNames(graph.getModuleInfo(id)?.code ?? "")) {
      const file = files.get(name);
      if (!file) continue;
      // An icon of the first screen stays there, where every group can reach it; one that two other
      // groups draw is left to the bundler.
      const taken = groups.get(file);
      if (taken === FIRST_SCREEN || user === FIRST_SCREEN) groups.set(file, FIRST_SCREEN);
      else groups.set(file, taken === undefined || taken === user ? (user ?? null) : null);
    }
  }
  return groups;
}

const plans = new WeakMap<ModuleGraph, Map<string, string | null>>();

/** The chunk of module `id`, or null to leave it to the bundler. */
export function chunkGroup(id: string, graph: ModuleGraph, entry: string): string | null {
  let groups = plans.get(graph);
  if (!groups) {
    groups = plan(graph, entry);
    plans.set(graph, groups);
  }
  if (graph.getModuleInfo(id)?.isEntry) return FIRST_SCREEN;
  return groups.get(normal(id)) ?? null;
}
