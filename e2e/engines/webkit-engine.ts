import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Builder, By, type WebDriver } from "selenium-webdriver";
import { onPath } from "../../scripts/on-path.ts";
import {
  ENGINE_ABILITIES,
  type Engine,
  type EnginePhone,
  PHONE_SIZE,
  type PhoneSettings,
  pageExpression,
} from "./driver.ts";
import { startXvfb } from "./xvfb.ts";

const INSTALL = "apt-get install -y webkit2gtk-driver xvfb";

/** `WEBKIT_DRIVER_PATH`, else `WebKitWebDriver` on PATH. */
export function findWebKitDriver(): string {
  const found = process.env.WEBKIT_DRIVER_PATH || onPath("WebKitWebDriver");
  if (!found) throw new Error(`WebKitWebDriver not found: install it (${INSTALL}) or set WEBKIT_DRIVER_PATH`);
  return found;
}

/** `MINIBROWSER_PATH`, else the MiniBrowser that the libwebkit2gtk-4.1-0 package installs. */
export function findMiniBrowser(): string {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  try {
    // dpkg -L prints one installed path per line. The directory differs between systems, so the
    // program is found by the end of its path.
    const listed = execFileSync("dpkg", ["-L", "libwebkit2gtk-4.1-0"], { encoding: "utf8" });
    const found = listed.split("\n").find((line) => line.endsWith("/MiniBrowser"));
    if (found) return found;
  } catch {
    // no dpkg, or the package is not installed
  }
  throw new Error(`MiniBrowser not found: install it (${INSTALL}) or set MINIBROWSER_PATH`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    // Port 0 lets the system choose a free port. The promise resolves only after the probe has
    // closed, so that the driver can listen there.
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
    });
  });
}

/**
 * How long one driver command may take. WebKitWebDriver waits up to 300 s for a page load and has no
 * limit of its own on anything else; a command that has not answered in this long is stalled, and
 * the row fails saying which, instead of waiting out its whole time limit.
 */
const COMMAND_LIMIT_MS = 60_000;
/** How long a phone's close waits for the driver to quit, then for its process to end on SIGTERM. */
const QUIT_LIMIT_MS = 10_000;
const EXIT_LIMIT_MS = 5_000;

/** `work`, or a rejection naming `what` once `ms` have passed without an answer. */
function withinLimit<T>(what: string, work: Promise<T>, ms = COMMAND_LIMIT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`WebKitWebDriver did not answer ${what} within ${ms} ms`)), ms);
  });
  return Promise.race([work, stalled]).finally(() => clearTimeout(timer));
}

/** Whether `child`, still running, ends within `ms`. */
function endsWithin(child: ChildProcess, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Polls the driver's /status until it is ready: at most 40 tries, 250 ms apart. */
async function driverReady(url: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 40; attempt++) {
    // A driver that has already ended is reported at once, instead of after all the tries.
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver ended (${child.exitCode})`);
    try {
      // A refused connection rejects and lands in the catch, so it counts as one more try, just
      // like a reply that is not ready yet.
      const status = (await (await fetch(`${url}/status`)).json()) as { value?: { ready?: boolean } };
      if (status.value?.ready) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error("WebKitWebDriver did not answer /status within 10 s");
}

/**
 * WebKitGTK's MiniBrowser under an Xvfb of its own, through WebKitWebDriver and selenium-webdriver.
 * One WebKitWebDriver takes one session, and the time zone and pixel ratio are the process's
 * environment, so each phone is its own driver and browser. GTK's settings turn animations off, which
 * WebKit reports as prefers-reduced-motion. No console and no touch input reach the driver.
 */
export async function startWebKit(): Promise<Engine> {
  const driverPath = findWebKitDriver();
  const browserPath = findMiniBrowser();
  const display = await startXvfb();
  const config = mkdtempSync(join(tmpdir(), "engines-webkit-"));
  mkdirSync(join(config, "gtk-3.0"));
  writeFileSync(join(config, "gtk-3.0", "settings.ini"), "[Settings]\ngtk-enable-animations=false\n");
  const phones = new Set<EnginePhone>();
  return {
    name: "webkit",
    abilities: ENGINE_ABILITIES.webkit,
    async openPhone(settings: PhoneSettings = {}): Promise<EnginePhone> {
      const port = await freePort();
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        DISPLAY: display.display,
        GDK_SCALE: String(settings.pixelRatio ?? 2),
        XDG_CONFIG_HOME: config,
      };
      if (settings.timeZone) env.TZ = settings.timeZone;
      const child = spawn(driverPath, [`--port=${port}`], { env, stdio: "ignore" });
      const url = `http://127.0.0.1:${port}`;
      let driver: WebDriver;
      try {
        await driverReady(url, child);
        driver = await new Builder()
          .usingServer(url)
          .withCapabilities({
            browserName: "MiniBrowser",
            "webkitgtk:browserOptions": { binary: browserPath, args: ["--automation", "--full-screen"] },
          })
          .build();
        // Full screen, the window is the viewport.
        await driver.manage().window().setRect(PHONE_SIZE);
      } catch (error) {
        child.kill();
        throw error;
      }
      const element = (selector: string) => driver.findElement(By.css(selector));
      const phone: EnginePhone = {
        engine: "webkit",
        consoleErrors: undefined,
        goto: (address) => withinLimit(`a load of ${address}`, driver.get(address)),
        reload: () => withinLimit("a reload", driver.navigate().refresh()),
        evaluate: (fn, arg) =>
          withinLimit("a script", driver.executeScript(`return ${pageExpression(fn, arg)}`)),
        tap: (selector) =>
          withinLimit(
            `a tap on ${selector}`,
            element(selector).then((el) => el.click()),
          ),
        fill: (selector, text) =>
          withinLimit(
            `typing into ${selector}`,
            element(selector).then(async (field) => {
              await field.clear();
              await field.sendKeys(text);
            }),
          ),
        select: (selector, value) =>
          withinLimit(
            `a choice in ${selector}`,
            element(`${selector} option[value=${JSON.stringify(value)}]`).then((option) => option.click()),
          ),
        swipe: () => Promise.reject(new Error("WebKitWebDriver has no touch input: taps arrive as clicks")),
        screenshot: async () =>
          Buffer.from(await withinLimit("a screenshot", driver.takeScreenshot()), "base64"),
        async close() {
          phones.delete(phone);
          // A stalled driver neither quits nor always ends on SIGTERM: it is killed, and its browser
          // goes with the display.
          await withinLimit("quit", driver.quit(), QUIT_LIMIT_MS).catch(() => undefined);
          if (child.exitCode !== null || child.signalCode !== null) return;
          child.kill("SIGTERM");
          if (await endsWithin(child, EXIT_LIMIT_MS)) return;
          child.kill("SIGKILL");
          await endsWithin(child, EXIT_LIMIT_MS);
        },
      };
      phones.add(phone);
      return phone;
    },
    async close() {
      await Promise.all([...phones].map((phone) => phone.close()));
      await display.stop();
      rmSync(config, { recursive: true, force: true });
    },
  };
}
