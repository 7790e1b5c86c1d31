import type { ApiClient } from "../services/api";
import type { Feedback } from "./feedback";

const TRANSPORT_FAILURE_TITLE = "Error!";
const TRANSPORT_FAILURE_TEXT = "Could not reach the server. Check your internet connection and try again.";

/**
 * A request that got no readable reply: close every overlay, so that nothing stays up for ever,
 * and say so. The screen's state stays as it was, since no reply callback runs.
 */
export function installTransportFailureAlert(api: ApiClient, feedback: Feedback): void {
  api.onTransportFailure = () => {
    feedback.closeAllOverlays();
    // Requests that fail together (a count and its page) say it once, not once each.
    const top = feedback.topAlert;
    if (top?.title === TRANSPORT_FAILURE_TITLE && top.text === TRANSPORT_FAILURE_TEXT) return;
    feedback.showMessage(TRANSPORT_FAILURE_TITLE, TRANSPORT_FAILURE_TEXT);
  };
}
