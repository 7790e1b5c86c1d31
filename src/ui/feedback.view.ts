/*
 * Turns the feedback state into three layers: alerts, then loading overlays, then toasts. Each
 * list is keyed by id, so an element stays with its item when others come or go, and the focus
 * directive on it does not take a moved item for a new one. Taps and typing go back to the
 * feedback object or the alert through the wrapped handlers.
 */
import { html, nothing, type TemplateResult } from "lit";
import { repeat } from "lit/directives/repeat.js";
import type { Alert, Feedback } from "../shell/feedback";
import { takeFocus } from "./focus";
import type { RenderTools } from "./render-tools";

/**
 * With two overlays, the one at index 0 gets the "under" class and the one at index 1, the latest,
 * does not.
 */
function overlaysView(feedback: Feedback, tools: RenderTools): TemplateResult | typeof nothing {
  if (feedback.overlays.length === 0) return nothing;
  // Every overlay blocks taps; only the latest one's text is read out and drawn on top. Nothing beneath
  // is made inert (see ui/focus.ts): the overlay takes the taps, the focus and Tab.
  return html`${repeat(
    feedback.overlays,
    (o) => o.id,
    (overlay, i) => html`<div
      class="loading-overlay ${i === feedback.overlays.length - 1 ? "" : "loading-overlay--under"}"
      role="alertdialog"
      aria-modal="true"
      aria-busy="true"
      aria-label=${overlay.text}
      tabindex="-1"
      ${takeFocus(tools.focus, { covers: true })}
    >
      <div class="loading-box">
        <span class="spinner" aria-hidden="true"></span>
        <p class="loading-text" elementtiming="overlay">${overlay.text}</p>
      </div>
    </div>`,
  )}`;
}

/**
 * The ids include the alert's own id, so that alerts showing together each point to their own
 * title and text. Typed text is written to alert.inputValue on every input, so a redraw puts the
 * same text back, and the alert handed to pressAlertButton carries it.
 */
function alertView(feedback: Feedback, alert: Alert, isTop: boolean, tools: RenderTools): TemplateResult {
  const { on } = tools;
  const titleId = `alert-title-${alert.id}`;
  const textId = `alert-text-${alert.id}`;
  // A tap on the backdrop itself, not one that bubbled up from the alert: taps must keep bubbling
  // to the app root, which draws the app again after them.
  const backdrop = (e: Event) => {
    // Both conditions are needed: an alert without closeOnBackdrop stays open when its backdrop is
    // tapped.
    if (e.target === e.currentTarget && alert.closeOnBackdrop) feedback.closeAlert(alert);
  };
  return html`<div class="alert-backdrop" ?inert=${!isTop} @click=${on(backdrop)}>
    <div
      class="alert"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby=${titleId}
      aria-describedby=${alert.text ? textId : nothing}
      tabindex="-1"
      ${takeFocus(tools.focus)}
    >
      <h2 class="alert-title" id=${titleId}>${alert.title}</h2>
      ${alert.text ? html`<p class="alert-text" id=${textId}>${alert.text}</p>` : nothing}
      ${
        alert.input
          ? html`<input
            class="alert-input"
            type="text"
            inputmode=${alert.input.inputmode ?? "text"}
            autocomplete=${alert.input.autocomplete ?? "off"}
            placeholder=${alert.input.placeholder}
            aria-label=${alert.input.placeholder}
            .value=${alert.inputValue}
            @input=${on((e: Event) => {
              alert.inputValue = (e.target as HTMLInputElement).value;
            })}
          />`
          : nothing
      }
      ${
        alert.buttons.length > 0
          ? html`<div class="alert-buttons">
            ${alert.buttons.map(
              (button) =>
                html`<button type="button" class="alert-button" @click=${on(() => feedback.pressAlertButton(alert, button))}>
                  ${button.text}
                </button>`,
            )}
          </div>`
          : nothing
      }
    </div>
  </div>`;
}

/**
 * The toast container is drawn even when empty, so the live region is already on the page when a
 * toast's text arrives in it.
 */
export function feedbackView(feedback: Feedback, tools: RenderTools): TemplateResult {
  // Only the last alert can be used, and only while no overlay shows: of two alerts the first is
  // inert, and one overlay makes both inert. Without alerts this is -1, which matches nothing.
  const top = feedback.alerts.length - 1;
  return html`
    ${repeat(
      feedback.alerts,
      (a) => a.id,
      (alert, i) => alertView(feedback, alert, i === top && feedback.overlays.length === 0, tools),
    )}
    ${overlaysView(feedback, tools)}
    <div class="toasts" role="status" aria-live="polite">
      ${repeat(
        feedback.toasts,
        (t) => t.id,
        (toast) => html`<p class="toast ${toast.style}">${toast.text}</p>`,
      )}
    </div>
  `;
}
