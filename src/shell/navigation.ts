import type { Page, PageDefinition, PageModule, PageName, PageParams } from "./page";

/** One open screen or dialog; `page` exists once its module has loaded. */
export interface PageEntry {
  readonly key: number;
  readonly definition: PageDefinition;
  readonly params: PageParams;
  module?: PageModule;
  page?: Page;
}

export type Instantiate = (entry: PageEntry, module: PageModule) => Page;
export type Attached = (entry: PageEntry) => void;

/**
 * Page names to definitions, and the loading of a page's module. A module that is still loading
 * is created as soon as it arrives, provided its entry is still open.
 */
export class PageRegistry {
  private readonly byName = new Map<PageName, PageDefinition>();
  private readonly modules = new Map<PageName, PageModule>();
  private nextKey = 1;

  constructor(
    definitions: readonly PageDefinition[],
    private readonly debug: (...parts: unknown[]) => void,
    private readonly enter: (fn: () => void) => void,
  ) {
    for (const definition of definitions) this.byName.set(definition.name, definition);
  }

  definition(name: PageName): PageDefinition | undefined {
    return this.byName.get(name);
  }

  /** A new entry for `name`, or undefined (with a log line) when no such page is registered. */
  entry(name: PageName, params: PageParams = {}): PageEntry | undefined {
    const definition = this.byName.get(name);
    if (!definition) {
      this.debug("no page registered under", name);
      return undefined;
    }
    return { key: this.nextKey++, definition, params };
  }

  /** Creates the entry's page now when its module is at hand, else when it has loaded. */
  instantiate(entry: PageEntry, create: Instantiate, isOpen: () => boolean, attached: Attached): void {
    const name = entry.definition.name;
    const known = this.modules.get(name);
    if (known) {
      this.attach(entry, known, create);
      attached(entry);
      return;
    }
    const loaded = entry.definition.load();
    if (!(loaded instanceof Promise)) {
      this.modules.set(name, loaded);
      this.attach(entry, loaded, create);
      attached(entry);
      return;
    }
    loaded.then(
      (module) =>
        this.enter(() => {
          this.modules.set(name, module);
          if (!isOpen()) return;
          this.attach(entry, module, create);
          attached(entry);
        }),
      (error: unknown) => this.enter(() => this.debug("could not load page", name, String(error))),
    );
  }

  private attach(entry: PageEntry, module: PageModule, create: Instantiate): void {
    entry.module = module;
    entry.page = create(entry, module);
    const name = entry.definition.name;
    // A run on the loop draws the page once its view has come.
    module.prepareView?.()?.then(
      () => this.enter(() => {}),
      (error: unknown) => this.enter(() => this.debug("could not load the view of", name, String(error))),
    );
  }
}
