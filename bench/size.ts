import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { newPhoneContext } from "./browser";
import { builtFile } from "./setup";

export interface Download {
  path: string;
  bytes: Buffer;
  /** Asked for by the page itself (not by the service worker filling its cache). */
  byPage: boolean;
}

export interface SizeFigure {
  raw: number;
  gzip: number;
  brotli: number;
  files: number;
}

export interface SizeFigures {
  firstScreenJs: SizeFigure;
  allJs: SizeFigure;
  allCss: SizeFigure;
  firstLaunch: SizeFigure;
}

export function sizeOf(downloads: Download[]): SizeFigure {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const { bytes } of downloads) {
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }).length;
  }
  return { raw, gzip, brotli, files: downloads.length };
}

/**
 * `downloads` as one stream, in the order of their paths, compressed whole: what they weigh when
 * the compressor may use what one file shares with another (as a bundle of all of them would).
 */
export function sizeAsOneStream(downloads: Download[]): SizeFigure {
  const sorted = [...downloads].sort((a, b) => a.path.localeCompare(b.path));
  const one = sizeOf([{ path: "all", bytes: Buffer.concat(sorted.map((d) => d.bytes)), byPage: false }]);
  return { ...one, files: downloads.length };
}

/**
 * Everything the browser downloads on a new customer's first launch, until the service worker has
 * filled its cache: the page's own requests and the worker's. Server pictures are left out.
 */
export async function firstLaunchDownloads(
  browser: Browser,
  base: string,
  customer?: unknown,
): Promise<Download[]> {
  const context = await newPhoneContext(browser, base.replace(/\/$/, ""), customer);
  const pending: Promise<Download | undefined>[] = [];
  context.on("requestfinished", (request) => {
    pending.push(
      (async () => {
        const response = await request.response();
        if (!response || !request.url().startsWith(base)) return undefined;
        const path = request.url().slice(base.length).split("?")[0];
        if (path.startsWith("images/")) return undefined;
        const byPage = request.serviceWorker() === null;
        // A body size of 0 or less means the memory or HTTP cache answered; nothing was downloaded.
        // (The worker's own script reports 0 although it is fetched.)
        const { responseBodySize } = await request.sizes();
        if (responseBodySize <= 0 && path !== "sw.js") return undefined;
        // The worker's bodies are not reported; they are the built files as the server sends them.
        const bytes = byPage ? await response.body() : builtFile(path);
        return { path, bytes, byPage };
      })().catch(() => undefined),
    );
  });
  try {
    const page = await context.newPage();
    await page.goto(base, { waitUntil: "load" });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForLoadState("networkidle");
    // A file that the page and then the worker fetched from the network counts twice: it came twice.
    return (await Promise.all(pending)).filter((d): d is Download => d !== undefined);
  } finally {
    await context.close();
  }
}

/** The scripts that the page itself fetched: what its first screen needed. */
export const pageScripts = (downloads: Download[]) =>
  downloads.filter((d) => d.byPage && d.path.endsWith(".js"));

export function sizeFigures(downloads: Download[], builtJs: Download[], builtCss: Download[]): SizeFigures {
  return {
    firstScreenJs: sizeOf(pageScripts(downloads)),
    allJs: sizeOf(builtJs),
    allCss: sizeOf(builtCss),
    firstLaunch: sizeOf(downloads),
  };
}

/** Every script (the worker included) and every style sheet of the build. */
export function builtScriptsAndStyles(files: string[]): { js: Download[]; css: Download[] } {
  const as = (path: string): Download => ({ path, bytes: builtFile(path), byPage: false });
  return {
    js: files.filter((f) => f.endsWith(".js")).map(as),
    css: files.filter((f) => f.endsWith(".css")).map(as),
  };
}
