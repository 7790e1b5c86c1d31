/**
 * The logo's geometry, one source for the app's inline drawing and for the pictures made from it
 * (scripts/make-app-images.ts): a gold star on a violet medal, on a 256-unit square.
 */
export const LOGO_SIZE = 256;

export interface LogoShape {
  centre: number;
  /** Radius of the white rim; the medal and the gold ring lie inside it. */
  radius: number;
  /** The star's ten corners as an SVG points list. */
  star: string;
}

/** `pad` leaves a margin around the medal (the safe zone of a maskable icon). */
export function logoShape(pad = 0): LogoShape {
  const centre = LOGO_SIZE / 2;
  const radius = (LOGO_SIZE / 2 - pad) * 0.92;
  const star = Array.from({ length: 10 }, (_, i) => {
    const angle = (Math.PI / 5) * i - Math.PI / 2;
    const r = i % 2 === 0 ? radius * 0.62 : radius * 0.26;
    return `${(centre + r * Math.cos(angle)).toFixed(1)},${(centre + r * Math.sin(angle)).toFixed(1)}`;
  }).join(" ");
  return { centre, radius, star };
}

export const LOGO_COLOURS = { rim: "#ffffff", medal: "#3403bb", gold: "#f5c542" } as const;
