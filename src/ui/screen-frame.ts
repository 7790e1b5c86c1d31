import { html, type TemplateResult } from "lit";

/**
 * The frame of one screen on the stack: its section, header and content. Shared by the app's own
 * drawing and by the page that shows before any script (see scripts/first-screen.ts), so that
 * the two are the same markup.
 */
export function screenFrame(
  segment: string,
  name: string,
  hidden: boolean,
  header: unknown,
  content: unknown,
): TemplateResult {
  return html`<section class="screen screen--${segment}" data-page=${name} ?hidden=${hidden}>
    ${header}
    <main class="screen-content">${content}</main>
  </section>`;
}
