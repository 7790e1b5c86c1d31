import type { PageEntry, PageRegistry } from "./navigation";
import type { PageName, PageParams } from "./page";

export interface OpenDialog {
  entry: PageEntry;
  onClose?: () => void;
}

/** The dialogs open over the current screen, oldest first; each tells its opener when it closes. */
export class DialogLayer {
  dialogs: OpenDialog[] = [];

  readonly #pages: PageRegistry;

  constructor(pages: PageRegistry) {
    this.#pages = pages;
  }

  open(name: PageName, params: PageParams = {}, onClose?: () => void): void {
    const entry = this.#pages.entry(name, params);
    if (!entry) return;
    this.dialogs = [...this.dialogs, { entry, onClose }];
    this.#pages.instantiate(entry);
  }

  close(key: number): void {
    const open = this.dialogs.find((d) => d.entry.key === key);
    if (!open) return;
    this.dialogs = this.dialogs.filter((d) => d !== open);
    open.onClose?.();
  }

  /** Closes every dialog without telling the openers: they are gone with the stack they stood on. */
  dismissAll(): void {
    this.dialogs = [];
  }

  get top(): OpenDialog | undefined {
    return this.dialogs[this.dialogs.length - 1];
  }

  includes(entry: PageEntry): boolean {
    return this.dialogs.some((d) => d.entry === entry);
  }
}
