import type { Loading } from "./loading";
import {
  type Page,
  type PageContext,
  type PageDefinition,
  type PageModule,
  type PageName,
  type PageParams,
  pageAppears,
} from "./page";

/** One open screen or dialog; `page` exists once its module has loaded. */
export interface PageEntry {
  readonly key: number;
  readonly definition: PageDefinition;
  readonly params: PageParams;
  module?: PageModule;
  page?: Page;
}

export interface PageRegistryDeps {
  pages: readonly PageDefinition[];
  loading: Loading;
  debug: (...parts: unknown[]) => void;
  /** The context a page of this entry gets. */
  contextFor: (entry: PageEntry) => PageContext;
  /** Still on the stack or among the dialogs: a page that loads late is created only then. */
  isOpen: (entry: PageEntry) => boolean;
  /** On top of the stack: the page is told that it comes into view. */
  isTop: (entry: PageEntry) => boolean;
}

/**
 * Page names to definitions, and the creation of their classes: at once when the module is at hand,
 * else as it arrives, provided its entry is still open.
 */
export class PageRegistry {
  readonly #byName = new Map<PageName, PageDefinition>();
  #nextKey = 1;

  readonly #deps: PageRegistryDeps;

  constructor(deps: PageRegistryDeps) {
    this.#deps = deps;
    for (const definition of deps.pages) this.#byName.set(definition.name, definition);
  }

  /** A new entry for `name`, or undefined (with a log line) when no such page is registered. */
  entry(name: PageName, params: PageParams = {}): PageEntry | undefined {
    const definition = this.#byName.get(name);
    if (!definition) {
      this.#deps.debug("no page registered under", name);
      return undefined;
    }
    return { key: this.#nextKey++, definition, params };
  }

  /** Creates the entry's page class now or once its module has loaded. */
  instantiate(entry: PageEntry): void {
    const { loading, contextFor, isOpen, isTop } = this.#deps;
    loading.pageModule(entry.definition, (module) => {
      if (!isOpen(entry)) return;
      entry.module = module;
      entry.page = module.create(contextFor(entry), entry.params);
      // The page's first requests go out before the code of its view: they are the longer wait.
      if (isTop(entry)) pageAppears(entry.page);
      loading.prepareView(entry.definition.name, module);
    });
  }
}
