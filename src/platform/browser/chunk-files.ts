/**
 * What the build puts before each lazily loaded chunk (see scripts/bundle-steps.ts): the scripts it imports
 * are asked for beside it, not one after the other, and its style sheets are linked. It stands in
 * for the bundler's own helper, which serves setups this app does not have at about 800 bytes of
 * gzip in the first screen's script.
 *
 * Each file is linked once. The chunk waits until its sheets have loaded, so that no screen draws
 * unstyled; a sheet that fails to load is unlinked again and fails the chunk's load, and the next
 * try links it afresh. (A script that fails fails the chunk's own import.)
 */

const linked = new Map<string, Promise<void>>();

function link(href: string): Promise<void> {
  let loaded = linked.get(href);
  if (loaded) return loaded;
  const element = document.createElement("link");
  element.href = href;
  if (href.endsWith(".css")) {
    element.rel = "stylesheet";
    loaded = new Promise<void>((resolve, reject) => {
      element.onload = () => resolve();
      element.onerror = () => {
        linked.delete(href);
        element.remove();
        reject(new Error(`the style sheet ${href} did not load`));
      };
    });
  } else {
    element.rel = "modulepreload";
    loaded = Promise.resolve();
  }
  linked.set(href, loaded);
  document.head.append(element);
  return loaded;
}

/** `load` once the files `deps` (addresses relative to `importer`) are asked for and its sheets have come. */
export function withChunkFiles<T>(
  load: () => Promise<T>,
  deps?: readonly string[],
  importer?: string,
): Promise<T> {
  if (!deps?.length) return load();
  return Promise.all(deps.map((dep) => link(new URL(dep, importer).href))).then(load);
}
