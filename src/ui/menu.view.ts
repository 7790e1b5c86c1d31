import { nothing } from "lit";
import type { AppShell } from "../shell/app-shell";

/** The side menu. */
export function menuView(_shell: AppShell): unknown {
  return nothing;
}
