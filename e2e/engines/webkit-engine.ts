/*
 * Runs phones on WebKitGTK: it finds the driver and browser programs, starts a display, and
 * returns an engine whose phones translate the common phone interface into WebDriver calls.
 * Opening a phone takes a free port, spawns a driver on it, waits until that driver is ready and
 * then builds the session. The display and the GTK settings directory are shared by the engine's
 * phones, so closing the engine ends the phones first and removes those two afterwards.
 */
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
  // Both programs are looked up before the display starts, so a missing one throws while there is
  // nothing to stop.
  const driverPath = findWebKitDriver();
  const browserPath = findMiniBrowser();
  const display = await startXvfb();
  const config = mkdtempSync(join(tmpdir(), "engines-webkit-"));
  mkdirSync(join(config, "gtk-3.0"));
  // GTK reads gtk-3.0/settings.ini below XDG_CONFIG_HOME, which openPhone points at this
  // directory.
  writeFileSync(join(config, "gtk-3.0", "settings.ini"), "[Settings]\ngtk-enable-animations=false\n");
  const phones = new Set<EnginePhone>();
  return {
    name: "webkit",
    abilities: ENGINE_ABILITIES.webkit,
    async openPhone(settings: PhoneSettings = {}): Promise<EnginePhone> {
      const port = await freePort();
      // Given to the driver and inherited by the browser it launches. Without a pixel ratio the
      // scale is 2; without a time zone, the test process's own setting stays.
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
        // The phone is not in the set yet, so closing the engine would not reach this process; it
        // has to be ended here.
        child.kill();
        throw error;
      }
      const element = (selector: string) => driver.findElement(By.css(selector));
      const phone: EnginePhone = {
        engine: "webkit",
        consoleErrors: undefined,
        goto: (address) => driver.get(address),
        reload: () => driver.navigate().refresh(),
        // The function travels as source text, so it cannot use variables from around it; what it
        // needs comes in through `arg`. executeScript runs a function body, hence the `return`.
        evaluate: (fn, arg) => driver.executeScript(`return ${pageExpression(fn, arg)}`),
        tap: async (selector) => (await element(selector)).click(),
        async fill(selector, text) {
          const field = await element(selector);
          // sendKeys adds to what a field holds, so the old value goes first.
          await field.clear();
          await field.sendKeys(text);
        },
        async select(selector, value) {
          // JSON.stringify supplies the quotes of the attribute selector: the value 3 gives
          // option[value="3"].
          await (await element(`${selector} option[value=${JSON.stringify(value)}]`)).click();
        },
        // Rejects instead of doing nothing, so a journey that swipes here fails with the reason.
        swipe: () => Promise.reject(new Error("WebKitWebDriver has no touch input: taps arrive as clicks")),
        screenshot: async () => Buffer.from(await driver.takeScreenshot(), "base64"),
        async close() {
          phones.delete(phone);
          // A session that is already gone makes quit fail; that is ignored so that the driver
          // process is still ended below.
          await driver.quit().catch(() => undefined);
          if (child.exitCode === null) {
            // Listening starts before the kill, so the exit cannot be missed.
            const ended = new Promise((resolve) => child.once("exit", resolve));
            child.kill("SIGTERM");
            await ended;
          }
        },
      };
      phones.add(phone);
      return phone;
    },
    async close() {
      // Phones that a test has closed have left the set. The spread makes a copy, as each close
      // removes its phone from the set. The browsers draw on the display, so it stops after them.
      await Promise.all([...phones].map((phone) => phone.close()));
      await display.stop();
      rmSync(config, { recursive: true, force: true });
    },
  };
}
