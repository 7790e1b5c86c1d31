/*
 * Checks how parts that load after the first script arrive, wake the loop and become drawable. A
 * load is held open by a promise that the test resolves, so the state before and after arrival can
 * both be seen. The table covers the sanitiser, a view fetched apart and the menu; the later tests
 * cover retry after failure and sharing one fetch among several asks. Arrivals run in promise
 * callbacks, so each test must let those finish before it looks.
 */
import { describe, expect, it } from "vitest";
import { testLoading } from "../test/app";
import { FakeLog } from "../test/fakes";
import type { Loading, Sanitiser } from "./loading";
import type { PageModule } from "./page";

type Held<T> = ReturnType<typeof held<T>>;

/** A load that arrives when the test says. */
function held<T>() {
  // The promise runs its executor at once, so arrive is assigned before it is returned; the mark
  // tells the type checker so.
  let arrive!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    arrive = resolve;
  });
  // settled attaches its callback when called, behind those already waiting on the same promise,
  // so awaiting it resumes after they have run.
  return { load: () => promise, arrive, settled: () => promise.then(() => {}) };
}

const sanitiser: Sanitiser = { render: (text) => text, later: (text) => text, laterBatches: 0 };
/**
 * This module brings its own view, so only the sanitiser can hold back its drawing.
 */
const withServerHtml: PageModule = { create: () => ({}), view: () => "posts", showsServerHtml: true };
const withLazyView = (load: () => Promise<() => string>): PageModule => ({
  create: () => ({}),
  lazyView: load,
});

interface Case {
  /**
   * Serves as the test's title through $wait.
   */
  wait: string;
  /** Opens what waits, on a loading object whose `held` load has not arrived. */
  open(loading: Loading, load: Held<unknown>): () => boolean;
  /**
   * Names the one load that the test holds back; the others it needs resolve by themselves.
   */
  heldIs: "sanitiser" | "menu" | "view";
}

const CASES: Case[] = [
  {
    wait: "a screen showing server HTML first draws with it",
    heldIs: "sanitiser",
    // The empty object stands for a created page: readyToDraw refuses an undefined one whatever
    // has loaded.
    open: (loading) => {
      loading.prepareView("FeedDetails", withServerHtml);
      return () => loading.readyToDraw("FeedDetails", withServerHtml, {});
    },
  },
  {
    wait: "a screen whose view loads apart draws when the view and the sanitiser have come",
    heldIs: "view",
    open: (loading, view) => {
      const module = { ...withLazyView(view.load as () => Promise<() => string>), showsServerHtml: true };
      loading.prepareView("Dashboard", module);
      return () =>
        loading.readyToDraw("Dashboard", module, {}) &&
        loading.viewOf("Dashboard", module)?.({}, {} as never) === "drawn";
    },
  },
  {
    wait: "a menu opened before its view arrived draws when it does",
    heldIs: "menu",
    // menu() both asks and reads: the first call starts the load, and later calls return undefined
    // without starting another until it arrives.
    open: (loading) => {
      loading.menu();
      return () => loading.menu() !== undefined;
    },
  },
];

describe("what loads later", () => {
  it.each(CASES)("$wait, woken through the loop", async ({ open, heldIs }) => {
    const load = held<unknown>();
    const runs: string[] = [];
    const loading = testLoading(
      (fn) => {
        runs.push("run");
        fn();
      },
      new FakeLog(),
      {
        sanitiser: heldIs === "sanitiser" ? (load.load as () => Promise<Sanitiser>) : async () => sanitiser,
        menu: heldIs === "menu" ? load.load : async () => () => "menu",
      },
    );
    const drawn = open(loading, load);
    // What else it needs comes first: only the held load is still under way.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Taken after the other loads have come, because each arrival adds a run. In the view case the
    // sanitiser has already counted one.
    const runsBefore = runs.length;
    expect(drawn()).toBe(false);
    load.arrive(heldIs === "sanitiser" ? sanitiser : heldIs === "menu" ? () => "menu" : () => "drawn");
    await load.settled();
    await Promise.resolve();
    // One arrival makes exactly one run on the loop, which is what gets the app drawn again.
    expect(runs.length).toBe(runsBefore + 1);
    expect(drawn()).toBe(true);
  });

  it("a failed load is asked for again at the next ask, once for any number of asks meanwhile", async () => {
    let fetches = 0;
    const log = new FakeLog();
    const loading = testLoading((fn) => fn(), log, {
      menu: async () => {
        fetches += 1;
        // Thrown in an async function, this becomes a rejected promise, so the failure is logged
        // and nothing is stored as arrived.
        if (fetches === 1) throw new Error("offline");
        return () => "menu";
      },
    });
    expect(loading.menu()).toBeUndefined();
    expect(loading.menu()).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetches).toBe(1);
    expect(log.lines.join("\n")).toContain("could not load the menu");
    // The failure removed the load from those under way, so this ask starts the second fetch; the
    // ask after it reads the stored menu.
    loading.menu();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loading.menu()).toBeDefined();
    expect(fetches).toBe(2);
  });

  it("a view fetched apart is fetched once for any number of pages, and their module draws nothing until it has come", async () => {
    let fetches = 0;
    const view = held<() => string>();
    const module = withLazyView(() => {
      fetches += 1;
      return view.load();
    });
    const loading = testLoading((fn) => fn(), new FakeLog());
    loading.prepareView("Dashboard", module);
    // Loads are keyed by page name, so this call finds the first one under way and does not fetch
    // again.
    loading.prepareView("Dashboard", module);
    // viewOf only reads what has come; prepareView is what starts the fetch.
    expect(loading.viewOf("Dashboard", module)).toBeUndefined();
    view.arrive(() => "view");
    await view.settled();
    await Promise.resolve();
    expect(loading.viewOf("Dashboard", module)?.({}, {} as never)).toBe("view");
    expect(fetches).toBe(1);
  });
});
