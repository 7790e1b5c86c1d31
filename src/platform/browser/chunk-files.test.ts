import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withChunkFiles } from "./chunk-files";

/** Just enough of a document for the helper: links appended to the head, whose loads the test ends. */
class FakeLink {
  rel = "";
  href = "";
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  removed = false;
  remove() {
    this.removed = true;
  }
}

let links: FakeLink[];
// The helper remembers what it has linked for the page's life: each test names files of its own.
const IMPORTER = "https://app.test/assets/index-1.js";

beforeEach(() => {
  links = [];
  (globalThis as { document?: unknown }).document = {
    createElement: () => new FakeLink(),
    head: { append: (link: FakeLink) => links.push(link) },
  };
});
afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a lazily loaded chunk's files", () => {
  it("asks for its scripts at once, and imports the chunk once its sheets have loaded", async () => {
    let imported = 0;
    const loaded = withChunkFiles(
      async () => ++imported,
      ["./screens-2.js", "./posts-3.js", "./posts-4.css", "./screens-5.css"],
      IMPORTER,
    );
    expect(links.map((l) => [l.rel, l.href])).toEqual([
      ["modulepreload", "https://app.test/assets/screens-2.js"],
      ["modulepreload", "https://app.test/assets/posts-3.js"],
      ["stylesheet", "https://app.test/assets/posts-4.css"],
      ["stylesheet", "https://app.test/assets/screens-5.css"],
    ]);
    links[2].onload?.();
    await tick();
    expect(imported).toBe(0);
    links[3].onload?.();
    expect(await loaded).toBe(1);
  });

  it("links each file once, however many chunks and asks share it", async () => {
    const first = withChunkFiles(async () => "posts", ["./posts-6.js", "./posts-7.css"], IMPORTER);
    const second = withChunkFiles(
      async () => "screens",
      ["./screens-8.js", "./posts-6.js", "./posts-7.css"],
      IMPORTER,
    );
    expect(links.map((l) => l.href.replace("https://app.test/assets/", ""))).toEqual([
      "posts-6.js",
      "posts-7.css",
      "screens-8.js",
    ]);
    links[1].onload?.();
    expect(await Promise.all([first, second])).toEqual(["posts", "screens"]);
  });

  it("fails the load when a sheet fails, and links it afresh at the next ask", async () => {
    let imported = 0;
    const load = () => withChunkFiles(async () => ++imported, ["./help-9.css"], IMPORTER);
    const failed = load();
    links[0].onerror?.();
    await expect(failed).rejects.toThrow("the style sheet https://app.test/assets/help-9.css did not load");
    expect(links[0].removed).toBe(true);
    expect(imported).toBe(0);
    const again = load();
    expect(links).toHaveLength(2);
    links[1].onload?.();
    expect(await again).toBe(1);
  });

  it("imports a chunk with nothing to link at once", async () => {
    expect(await withChunkFiles(async () => "chunk", [], IMPORTER)).toBe("chunk");
    expect(await withChunkFiles(async () => "chunk")).toBe("chunk");
    expect(links).toEqual([]);
  });
});
