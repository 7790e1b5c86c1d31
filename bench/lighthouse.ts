import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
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
    rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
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

/** Lighthouse's mobile run (its default: a mid-range phone, simulated slow 4G) of one address. */
export async function lighthouseScores(url: string): Promise<LighthouseScores> {
  let chrome: { port: number; stop: () => Promise<void> } | undefined;
  try {
    chrome = await startChromium();
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility", "best-practices"],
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
