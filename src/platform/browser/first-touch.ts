/** Calls `fn` once, at the customer's first touch or key anywhere on the page. */
export function onFirstTouch(fn: () => void): void {
  const once = () => {
    window.removeEventListener("pointerdown", once, true);
    window.removeEventListener("keydown", once, true);
    fn();
  };
  window.addEventListener("pointerdown", once, true);
  window.addEventListener("keydown", once, true);
}
