import type { Device } from "../platform/types";
import type { PageEntry, PageRegistry } from "./navigation";
import { type PageName, type PageParams, pageAppears } from "./page";

export type RootPage = "Welcome" | "Login" | "Dashboard";

/** The stack of screens and its root rule. */
export class ScreenStack {
  rootPage: RootPage | undefined;
  stack: PageEntry[] = [];

  readonly #pages: PageRegistry;
  readonly #device: Device;

  constructor(pages: PageRegistry, device: Device) {
    this.#pages = pages;
    this.#device = device;
  }

  /** The root rule: a different page replaces the whole stack; the same page changes nothing. */
  setRoot(name: RootPage): void {
    if (this.rootPage === name) return;
    const entry = this.#pages.entry(name);
    if (!entry) return;
    this.rootPage = name;
    this.stack = [entry];
    this.#device.showSegment(entry.definition.segment);
    this.#pages.instantiate(entry);
  }

  push(name: PageName, params: PageParams = {}): void {
    const entry = this.#pages.entry(name, params);
    if (!entry) return;
    this.stack = [...this.stack, entry];
    this.#device.showSegment(entry.definition.segment);
    this.#pages.instantiate(entry);
  }

  /** Removes the top screen, then shows the revealed one's segment and lets it know that it comes into view again. */
  pop(): void {
    if (this.stack.length <= 1) return;
    this.stack = this.stack.slice(0, -1);
    const top = this.top;
    if (!top) return;
    this.#device.showSegment(top.definition.segment);
    pageAppears(top.page);
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The stack as page names, bottom first. */
  get pageNames(): PageName[] {
    return this.stack.map((entry) => entry.definition.name);
  }
}
