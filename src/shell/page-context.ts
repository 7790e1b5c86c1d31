import type { Log } from "../platform/types";
import { type Feedback, ScreenFeedback } from "./feedback";
import type { PageContext } from "./page";

/** The shared part of every page's context, with the app's feedback and log behind it. */
export type PageContextDeps = Omit<PageContext, "feedback" | "debug" | "close" | "key"> & {
  feedback: Feedback;
  log: Log;
};

/** What one page gets: the shared services, and feedback of its own whose `loading` is its last overlay. */
export function pageContext(deps: PageContextDeps, key: number, close: () => void): PageContext {
  const { feedback, log, ...shared } = deps;
  return {
    ...shared,
    feedback: new ScreenFeedback(feedback),
    debug: (...parts) => log.debug(...parts),
    key,
    close,
  };
}
