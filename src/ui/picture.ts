import { type AttributePart, Directive, directive, type PartInfo, PartType } from "lit/directive.js";

const BROKEN = "data-broken";

/**
 * A server picture's `src`: a picture that fails to load is marked broken, and styles.css lets a
 * broken picture take no room and show no broken-image icon. A new address clears the mark, so an
 * element that lit reuses for another record shows that record's picture.
 */
class PictureSource extends Directive {
  #address: string | undefined;
  #listening = false;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ATTRIBUTE || part.name !== "src")
      throw new Error("picture() belongs in an img's src");
  }

  render(address: string) {
    return address;
  }

  override update(part: AttributePart, [address]: [string]) {
    const img = part.element;
    if (!this.#listening) {
      this.#listening = true;
      img.addEventListener("error", () => img.setAttribute(BROKEN, ""));
    }
    if (address !== this.#address) {
      this.#address = address;
      img.removeAttribute(BROKEN);
    }
    return address;
  }
}

export const picture = directive(PictureSource);
