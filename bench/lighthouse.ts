import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium";

export type LighthouseScores =
  { performance: number; accessibility: number; bestPractices: number } | { failed: string };

/** Starts Chromium with a DevTools port for Lighthouse; resolves with the port and a stop function. */
function startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), "bench-lighthouse-"));
  // Chromium refuses to run as root with its sandbox (as in a container); Playwright does the same.
  const sandbox = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  const child = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      ...sandbox,
      "--headless=new",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) child.kill();
    await exited;
    // Chromium's last writes can race the removal; a left-over profile in the temp folder is harmless.
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    } catch {}
  };
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`Chromium gave no DevTools port: ${output.slice(0, 300)}`));
    }, 20_000);
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ port: Number(match[1]), stop });
      }
    });
    child.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended (${code}) before offering a DevTools port: ${output.slice(0, 300)}`));
    });
  });
}

/**
 * Stores `value` under `key` in the origin's localStorage of the Chromium on `port`, from a page of
 * the origin that is not the app (so that nothing of the app is cached or installed beforehand).
 */
async function storeFor(port: number, url: string, key: string, value: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(new URL("bench-no-such-page", url).href);
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, value]);
    await page.close();
  } finally {
    await browser.close();
  }
}

/**
 * Lighthouse's mobile run (its default: a mid-range phone, simulated slow 4G) of one address;
 * with `stored`, a signed-in start: the record is in storage before the run, whose own storage
 * reset is then left out (the profile is new, so its cache is empty all the same).
 */
export async function lighthouseScores(
  url: string,
  stored?: { key: string; value: string },
): Promise<LighthouseScores> {
  let chrome: { port: number; stop: () => Promise<void> } | undefined;
  try {
    chrome = await startChromium();
    if (stored) await storeFor(chrome.port, url, stored.key, stored.value);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility", "best-practices"],
      disableStorageReset: stored !== undefined,
    });
    const categories = result?.lhr.categories;
    const score = (id: string) => Math.round((categories?.[id]?.score ?? Number.NaN) * 100);
    if (result?.lhr.runtimeError) return { failed: result.lhr.runtimeError.message };
    return {
      performance: score("performance"),
      accessibility: score("accessibility"),
      bestPractices: score("best-practices"),
    };
  } catch (error) {
    return { failed: error instanceof Error ? error.message : String(error) };
  } finally {
    await chrome?.stop();
  }
}
