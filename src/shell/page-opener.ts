import { type PageEntry, PageRegistry } from "./navigation";
import { type PageContext, type PageDefinition, type PageName, type PageParams, pageAppears } from "./page";

export interface PageOpenerDeps {
  pages: readonly PageDefinition[];
  debug: (...parts: unknown[]) => void;
  enter: (fn: () => void) => void;
  /** The context a page of this entry gets. */
  contextFor: (entry: PageEntry) => PageContext;
  /** Still on the stack or among the dialogs: a page that loads late is created only then. */
  isOpen: (entry: PageEntry) => boolean;
  /** On top of the stack: the page is told that it comes into view. */
  isTop: (entry: PageEntry) => boolean;
}

/** Makes entries for page names and creates their page classes, at once or as their modules load. */
export class PageOpener {
  private readonly registry: PageRegistry;

  constructor(private readonly deps: PageOpenerDeps) {
    this.registry = new PageRegistry(deps.pages, deps.debug, deps.enter);
  }

  /** A new entry for `name`, or undefined when no such page is registered. */
  entry(name: PageName, params: PageParams = {}): PageEntry | undefined {
    return this.registry.entry(name, params);
  }

  /** Creates the entry's page class now or once its module has loaded. */
  instantiate(entry: PageEntry): void {
    this.registry.instantiate(
      entry,
      (e, module) => module.create(this.deps.contextFor(e), e.params),
      () => this.deps.isOpen(entry),
      (created) => {
        if (this.deps.isTop(created)) pageAppears(created.page);
      },
    );
  }
}
