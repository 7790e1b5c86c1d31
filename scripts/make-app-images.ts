/**
 * Renders the app's own pictures from SVG drawn here: the logo, the default profile picture and the
 * install icons. Run with `npx tsx scripts/make-app-images.ts`; the outputs are committed.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { LOGO_COLOURS, LOGO_SIZE, logoShape } from "../src/ui/logo-shape";

const OUT = join(import.meta.dirname, "..", "public");

function png(svg: string, width: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: "width", value: width } }).render().asPng();
}

function write(path: string, data: Buffer): void {
  const file = join(OUT, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${path}  ${data.length} bytes`);
}

/** A gold star on a violet medal: loyalty rewarded. `pad` leaves the safe zone of a maskable icon. */
function logoSvg(pad: number, background: boolean): string {
  const size = LOGO_SIZE;
  const { centre: c, radius: r, star } = logoShape(pad);
  const { rim, medal, gold } = LOGO_COLOURS;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    ${background ? `<rect width="${size}" height="${size}" fill="${medal}"/>` : ""}
    <circle cx="${c}" cy="${c}" r="${r}" fill="${rim}"/>
    <circle cx="${c}" cy="${c}" r="${r * 0.86}" fill="${medal}"/>
    <circle cx="${c}" cy="${c}" r="${r * 0.78}" fill="none" stroke="${gold}" stroke-width="${r * 0.04}"/>
    <polygon points="${star}" fill="${gold}"/>
  </svg>`;
}

const profileSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" fill="#d9d8e3"/>
  <circle cx="128" cy="100" r="48" fill="#8e8ca3"/>
  <path d="M40 236c8-52 44-80 88-80s80 28 88 80z" fill="#8e8ca3"/>
</svg>`;

write("assets/imgs/logo.png", png(logoSvg(0, false), 256));
// The tab's icon: the browser fetches it once the page has loaded, often while the Dashboard's
// replies are still on their way, so it is drawn at the size a tab shows rather than the logo's.
write("icons/favicon-32.png", png(logoSvg(0, false), 32));
write("assets/imgs/profile.png", png(profileSvg, 256));
write("icons/icon-192.png", png(logoSvg(8, true), 192));
write("icons/icon-512.png", png(logoSvg(8, true), 512));
write("icons/maskable-512.png", png(logoSvg(56, true), 512));
