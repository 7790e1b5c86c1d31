// `npm start`: builds the app, then starts the reference server as the demo (DEMO=1), which seeds a fresh
// database and prints its address, the data folder and the demo sign-in. Settings come from the
// environment (docs/settings.md); SKIP_BUILD=1 serves dist/ as it is. A real start is `npm run server`.
import { spawn, spawnSync } from "node:child_process";

const npx = process.platform === "win32" ? "npx.cmd" : "npx";

if (process.env.SKIP_BUILD !== "1") {
  console.log("Building the app (vite build)...");
  const build = spawnSync(npx, ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  if (build.status !== 0) {
    console.error("The build failed; the server was not started.");
    process.exit(build.status ?? 1);
  }
}

// The server runs in a node of its own, not behind npx, so that a signal sent here reaches it.
const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
  stdio: "inherit",
  env: { ...process.env, DEMO: "1" },
});
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
