import type { Links } from "../types";

export const browserLinks: Links = {
  open(address) {
    // A separate browsing context with its own address bar; the app keeps no handle on it.
    window.open(address, "_blank", "noopener,noreferrer");
  },
};
