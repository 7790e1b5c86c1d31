import type { Screen } from "../platform/types";
import type { On } from "../shell/page";
import type { FocusLayers } from "./focus";

/** What the app's own views (frame, menu, feedback) get from the render loop, as pages' views get their frame. */
export interface RenderTools {
  on: On;
  screen: Screen;
  focus: FocusLayers;
}
