import type { Links, Log, Timers } from "../platform/types";
import type { AppConfig, Settings } from "../services/config";
import type { Services } from "../services/services";
import type { SessionStore } from "../services/session";
import { type Feedback, ScreenFeedback } from "./feedback";
import type { PageContext, PushRegistrar, ShellApi } from "./page";

export interface PageContextDeps {
  shell: ShellApi;
  feedback: Feedback;
  services: Services;
  session: SessionStore;
  config: AppConfig;
  settings: Settings;
  push: PushRegistrar;
  links: Links;
  /** Timers whose callbacks already run on the loop. */
  timers: Timers;
  systemAlert: (text: string) => void;
  log: Log;
}

/** What one page gets: the shared services, and feedback of its own whose `loading` is its last overlay. */
export function pageContext(deps: PageContextDeps, close: () => void): PageContext {
  const { shell, feedback, services, session, config, settings, push, links, timers, systemAlert, log } =
    deps;
  return {
    shell,
    feedback: new ScreenFeedback(feedback),
    services,
    session,
    config,
    settings,
    push,
    links,
    timers,
    systemAlert,
    debug: (...parts) => log.debug(...parts),
    close,
  };
}
