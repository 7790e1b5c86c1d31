import type { Log, Push, Storage } from "../types";
import { onFirstTouch } from "./first-touch";
import type { createPushClient } from "./push-client";

/** Fetches the push client's code: a lazily loaded chunk, which only the entry point names. */
export type PushClientLoader = () => Promise<typeof createPushClient>;

/**
 * The push client, fetched apart from the first screen's script: Welcome needs none of it. Nothing of
 * it loads before `release()` (once the first screen has its data, so that neither the chunk nor the
 * registration shares the line with that screen's replies). After that, its code comes at the
 * customer's first touch or key (the way to "Sign In" takes at least one, so it is here when that press
 * asks for the notification permission) or at the first registration, whichever is first;
 * registrations made before it arrives are handed over in order.
 */
export function createBrowserPush(
  relay: string,
  log: Log,
  loadClient: PushClientLoader,
  storage?: Storage,
): Push & { release(): void; preloadOnFirstTouch(): void } {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let loading: Promise<Push> | undefined;
  const load = () => {
    loading ??= released.then(loadClient).then((createPushClient) => createPushClient(relay, log, storage));
    return loading;
  };
  return {
    release: () => release(),
    preloadOnFirstTouch: () => onFirstTouch(() => void load()),
    register(options, handlers, start) {
      load().then(
        (push) => push.register(options, handlers, start),
        (error: unknown) => handlers.unanswered(`the push client did not load: ${String(error)}`),
      );
    },
    end() {
      // Also before any registration of this run: an earlier run's Web Push subscription ends too.
      load().then(
        (push) => push.end(),
        (error: unknown) => log.debug("the push client did not load to end", String(error)),
      );
    },
  };
}
