import type { PushOptions } from "../platform/types";

/** The registration options, the same wherever a registration starts. */
export function pushOptions(senderID: string): PushOptions {
  return {
    android: { senderID },
    ios: { alert: "true", badge: true, sound: "false" },
    windows: {},
  };
}
