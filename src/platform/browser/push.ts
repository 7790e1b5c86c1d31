import type { Log, Push } from "../types";

/**
 * The push client, fetched apart from the first screen's script: Welcome needs none of it. Its code
 * starts loading once the first screen is idle (`preload`) or at the first registration, whichever
 * comes first; registrations made before it arrives are handed over in order.
 */
export function createBrowserPush(relay: string, log: Log): Push & { preload(): void } {
  let loading: Promise<Push> | undefined;
  const load = () => {
    loading ??= import("./push-client").then((m) => m.createPushClient(relay, log));
    return loading;
  };
  return {
    preload: () => void load(),
    register(options, handlers, start) {
      load().then(
        (push) => push.register(options, handlers, start),
        (error: unknown) => handlers.unanswered(`the push client did not load: ${String(error)}`),
      );
    },
  };
}
