import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildAppInto } from "../scripts/build-app";
import { type ServerForTests, startServerForTests } from "../server/testing/start";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
export const TMP = join(ROOT, "bench/.tmp");
/** The bench builds its own copy of the app, so that it never disturbs a dist/ that tests are using. */
export const APP_DIR = join(TMP, "app");
export const FLOOR_PAGE = "floor.html";
/** The signed-in floor: the Dashboard's two requests and its titles, with no framework at all. */
export const DASHBOARD_FLOOR_PAGE = "dashboard-floor.html";
const DASHBOARD_FLOOR_SCRIPT = "dashboard-floor.js";
/** Pages of the bench itself, beside the app's files, left out of the app's size figures. */
export const BENCH_PAGES = [FLOOR_PAGE, DASHBOARD_FLOOR_PAGE, DASHBOARD_FLOOR_SCRIPT];

/**
 * The floor: what the Welcome screen's first paint costs with no script at all, a static page with the
 * same logo and heading on the same background, served by the same server.
 */
function floorHtml(): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zandrel Rewards</title>
<style>
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{min-height:100dvh;display:flex;flex-direction:column;justify-content:flex-end;align-items:center;gap:16px;padding:32px 24px 136px;box-sizing:border-box;text-align:center;color:#fff;background:linear-gradient(160deg,#3403bb 0%,#1e0270 100%)}
h1{margin:0;font-size:1.75rem;line-height:1.2}
p{margin:0;max-width:32ch;line-height:1.5;color:#eceaff}
</style>
</head>
<body>
<main>
<img src="assets/imgs/logo.png" alt="Zandrel" width="130" height="130">
<h1 elementtiming="main-text">Rewarding Your Loyalty</h1>
<p>Customer's satisfaction is worthy. Customers loyalty is priceless</p>
</main>
</body>
</html>
`;
}

/**
 * The Dashboard's floor: the stored record's state, the count request, then the page request once the
 * count has come back (the app's wire order), and the titles written with plain DOM calls. A file of
 * its own, because the server's policy allows no inline script.
 */
function dashboardFloorHtml(): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zandrel Rewards</title>
<style>
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
header{padding:16px;background:#3403bb;color:#fff;font-size:1.1rem}
h2{margin:0;padding:16px;font-size:1rem;border-bottom:1px solid #ddd}
</style>
<script src="${DASHBOARD_FLOOR_SCRIPT}" defer></script>
</head>
<body>
<header>Dashboard</header>
<main id="posts"></main>
</body>
</html>
`;
}

const dashboardFloorScript = `(async () => {
  const state = JSON.parse(localStorage.getItem("loggedInUser")).state;
  const get = (path) => fetch(path).then((r) => r.text()).then((t) => JSON.parse(t));
  const count = await get("mobile/feeds_get/" + state);
  if (!Array.isArray(count.feeds)) return;
  const page = await get("mobile/next_feeds_get/" + state + "/10");
  const list = document.getElementById("posts");
  page.feeds.forEach((feed, i) => {
    const title = document.createElement("h2");
    title.textContent = feed.title;
    if (i === 0) title.setAttribute("elementtiming", "main-text");
    list.append(title);
  });
})();
`;

/** Builds the app into bench/.tmp/app and adds the floor pages beside it. */
export function buildApp(): void {
  buildAppInto(APP_DIR);
  writeFileSync(join(APP_DIR, FLOOR_PAGE), floorHtml());
  writeFileSync(join(APP_DIR, DASHBOARD_FLOOR_PAGE), dashboardFloorHtml());
  writeFileSync(join(APP_DIR, DASHBOARD_FLOOR_SCRIPT), dashboardFloorScript);
}

export interface BenchServer {
  server: ServerForTests;
  /** A customer of a state with 1,000 posts, as `mobile/login` sends the record. */
  bigFeedCustomer: unknown;
  /** The demo customer, whose state has the seeded handful of posts. */
  demoCustomer: unknown;
  stop(): Promise<void>;
}

/** A state far from the demo's, so that its 1,000 posts are the only ones there. */
const BIG_FEED_STATE = 1;

export async function startBenchServer(): Promise<BenchServer> {
  const dataDir = join(TMP, `data-${process.pid}`);
  mkdirSync(dataDir, { recursive: true });
  const server = await startServerForTests({ dataDir, staticDir: APP_DIR, pinsPerKind: 20 });
  const customer = await server.db.addCustomer({ email: "bench@zandrel.ng", stateId: BIG_FEED_STATE });
  await server.db.sql.run("DELETE FROM posts WHERE state_id = ?", [BIG_FEED_STATE]);
  await server.db.addPosts(BIG_FEED_STATE, 1000);
  return {
    server,
    bigFeedCustomer: await server.db.customer(customer.id),
    demoCustomer: await server.db.customer(server.db.demo.customerId),
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Files of the build, for the size figures. */
export function builtFile(path: string): Buffer {
  return readFileSync(join(APP_DIR, path));
}
