/**
 * Renders the Help desk's pictures: the customer-care banner and the phone and mail icons from SVG
 * drawn here, and the six social icons from the networks' marks in simple-icons. Run with
 * `npx tsx scripts/make-help-images.ts`; the outputs in public/assets/imgs/ are committed.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import jpeg from "jpeg-js";
import { type IconNode, Mail, Phone } from "lucide";
import { type SimpleIcon, siFacebook, siFlickr, siGoogle, siInstagram, siPinterest, siX } from "simple-icons";
import { iconMarkup } from "../src/shared/icon-markup.ts";

/**
 * Resolved from this script's own folder, so the pictures land in the same place whatever
 * directory the command is run from.
 */
const OUT = join(import.meta.dirname, "..", "public", "assets", "imgs");

/**
 * Only the width is given and the height follows from the drawing's proportions: the 780×300
 * banner at width 780 comes out 300 high. With no `background` the uncovered parts stay
 * transparent. The rendered image is returned unencoded, so `png` and `jpg` can each store it in
 * their own format.
 */
function render(svg: string, width: number, background?: string) {
  return new Resvg(svg, { fitTo: { mode: "width", value: width }, background }).render();
}

/**
 * No background is passed on, so the corners outside a rounded square or a circle stay transparent
 * in the file.
 */
function png(svg: string, width: number): Buffer {
  return render(svg, width).asPng();
}

/** JPEG has no transparency: the icon is drawn on the white of the section it sits in. */
function jpg(svg: string, width: number): Buffer {
  // The white has to be painted during rendering: the JPEG encoder drops the alpha channel, and a
  // pixel nothing was drawn on holds zeros, so the corners would turn black.
  const image = render(svg, width, "#ffffff");
  // The encoder takes raw RGBA bytes, four to a pixel, and can't tell the picture's shape from
  // them. Width and height therefore come from the rendered image itself. 88 is the quality, on a
  // scale up to 100.
  return jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, 88).data;
}

/**
 * Creates the folder when it is missing and replaces a picture of the same name, so the script can
 * be run again at will.
 */
function write(name: string, data: Buffer): void {
  const file = join(OUT, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${name}  ${data.length} bytes`);
}

/** A network's mark in white on a rounded square of its colour (or of the given fill). */
function socialSvg(icon: SimpleIcon, fill = `#${icon.hex}`, defs = ""): string {
  // The marks in simple-icons are drawn on a 24-unit grid. Scaled by 2.1667 a mark is 52 wide, and
  // the shift of 22 leaves the same margin on both sides: 22 + 52 + 22 = 96. `icon.hex` comes
  // without its `#`, which is why the default fill adds one; a fill passed in must be a complete
  // SVG paint value.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
    <defs>${defs}</defs>
    <rect width="96" height="96" rx="22" fill="${fill}"/>
    <g transform="translate(22 22) scale(2.1667)"><path d="${icon.path}" fill="#ffffff"/></g>
  </svg>`;
}

/**
 * The id has to match the `url(#glow)` given as the fill, or the square loses its paint. The
 * centre and radius are fractions of the square: 1.07 puts the centre just below its bottom edge,
 * so the yellow sits at the bottom left and the violet in the far corner.
 */
const instagramGlow = `<radialGradient id="glow" cx="0.3" cy="1.07" r="1.2">
  <stop offset="0" stop-color="#fdd35a"/><stop offset="0.35" stop-color="#f9643c"/>
  <stop offset="0.65" stop-color="#e1306c"/><stop offset="1" stop-color="#8a3ab9"/>
</radialGradient>`;

/** A contact icon: a white line drawing on a circle of the app's violet. */
function contactSvg(node: IconNode): string {
  // Lucide also draws on a 24-unit grid: at 1.25 the icon is 30 wide, and 17 + 30 + 17 fills the
  // 64. The scale applies to the line too, so a stroke of 2 is drawn 2.5 thick. Stroke and fill
  // sit on the group, from which the icon's shapes inherit them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
    <circle cx="32" cy="32" r="32" fill="#3403bb"/>
    <g transform="translate(17 17) scale(1.25)" fill="none" stroke="#ffffff" stroke-width="2"
       stroke-linecap="round" stroke-linejoin="round">${iconMarkup(node)}</g>
  </svg>`;
}

/** A smiling help-desk agent with a headset in the left half, chat bubbles beside her. */
const careSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="780" height="300" viewBox="0 0 780 300">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#6d5ce8"/><stop offset="1" stop-color="#2c0a9e"/>
    </linearGradient>
  </defs>
  <rect width="780" height="300" fill="url(#sky)"/>
  <circle cx="150" cy="150" r="150" fill="#ffffff" opacity="0.08"/>
  <circle cx="640" cy="40" r="110" fill="#ffffff" opacity="0.06"/>
  <circle cx="560" cy="280" r="80" fill="#ffffff" opacity="0.05"/>
  <g fill="#f5c542">
    <circle cx="70" cy="60" r="5"/><circle cx="440" cy="40" r="4"/><circle cx="720" cy="220" r="5"/>
    <circle cx="380" cy="250" r="3"/><circle cx="610" cy="150" r="3"/>
  </g>
  <g transform="translate(-60 0)">
  <!-- desk -->
  <rect x="40" y="268" width="360" height="32" rx="6" fill="#1e0270"/>
  <!-- the agent -->
  <path d="M95 300 C100 232 145 206 210 206 C275 206 320 232 325 300 Z" fill="#13a86b"/>
  <path d="M186 206 L210 238 L234 206 Z" fill="#ffffff"/>
  <rect x="194" y="176" width="32" height="36" rx="10" fill="#7a4520"/>
  <path d="M150 132 C146 72 274 72 270 132 C274 170 264 196 258 204 L162 204 C156 196 146 170 150 132 Z"
    fill="#2b1a10"/>
  <circle cx="210" cy="140" r="52" fill="#8d5524"/>
  <path d="M158 128 C164 88 256 84 262 128 C246 104 180 102 158 128 Z" fill="#2b1a10"/>
  <circle cx="191" cy="142" r="5.5" fill="#2b1a10"/>
  <circle cx="229" cy="142" r="5.5" fill="#2b1a10"/>
  <circle cx="180" cy="160" r="8" fill="#c8734a" opacity="0.55"/>
  <circle cx="240" cy="160" r="8" fill="#c8734a" opacity="0.55"/>
  <path d="M192 164 Q210 182 228 164" fill="none" stroke="#2b1a10" stroke-width="5" stroke-linecap="round"/>
  <!-- headset -->
  <path d="M152 140 A58 58 0 0 1 268 140" fill="none" stroke="#1d1b2c" stroke-width="9" stroke-linecap="round"/>
  <rect x="142" y="124" width="20" height="36" rx="9" fill="#1d1b2c"/>
  <rect x="258" y="124" width="20" height="36" rx="9" fill="#1d1b2c"/>
  <path d="M268 154 Q270 190 230 190" fill="none" stroke="#1d1b2c" stroke-width="5" stroke-linecap="round"/>
  <circle cx="226" cy="190" r="7" fill="#f5c542"/>
  </g>
  <!-- chat bubbles, clear of the label in the banner's right half -->
  <g transform="translate(-72 0)">
  <path d="M300 44 h120 a18 18 0 0 1 18 18 v34 a18 18 0 0 1 -18 18 h-92 l-22 18 v-18 h-6
    a18 18 0 0 1 -18 -18 v-34 a18 18 0 0 1 18 -18 z" fill="#ffffff"/>
  <circle cx="330" cy="79" r="8" fill="#3403bb"/>
  <circle cx="360" cy="79" r="8" fill="#3403bb" opacity="0.7"/>
  <circle cx="390" cy="79" r="8" fill="#3403bb" opacity="0.45"/>
  <path d="M318 160 h64 a16 16 0 0 1 16 16 v22 a16 16 0 0 1 -16 16 h-44 l-16 14 v-14 h-4
    a16 16 0 0 1 -16 -16 v-22 a16 16 0 0 1 16 -16 z" fill="#f5c542"/>
  <path d="M350 206 C338 196 330 190 330 181 C330 174 336 170 341 170 C345 170 348 172 350 176
    C352 172 355 170 359 170 C364 170 370 174 370 181 C370 190 362 196 350 206 Z" fill="#c0262d"/>
  </g>
</svg>`;

// Each width below equals the width its SVG is drawn at, so one unit of the drawing is one pixel
// of the file.
write("ccare.png", png(careSvg, 780));
write("phone.png", png(contactSvg(Phone), 64));
write("mail.png", png(contactSvg(Mail), 64));
write("twitter.png", png(socialSvg(siX), 96));
write("facebook.png", png(socialSvg(siFacebook), 96));
// The gradient's definition and the fill that refers to it are passed together; one is of no use
// without the other.
write("instagram.png", png(socialSvg(siInstagram, "url(#glow)", instagramGlow), 96));
write("google.png", png(socialSvg(siGoogle), 96));
// The file is a JPEG, so it goes through `jpg`, which fills the corners around the rounded square
// with white.
write("flicker.jpg", jpg(socialSvg(siFlickr), 96));
write("pintrest.png", png(socialSvg(siPinterest), 96));
