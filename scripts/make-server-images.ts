/**
 * Renders the reference server's demo pictures from SVG drawn here: feed and raffle pictures (640×360),
 * the four loyalty cards with their worth (600×380) and the demo customer's picture. Text uses the
 * system's DejaVu or Liberation fonts. Run with `npx tsx scripts/make-server-images.ts`; the outputs
 * are committed under server/assets/images/.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { Resvg } from "@resvg/resvg-js";

/**
 * Found from the script's own folder, so the current directory doesn't matter.
 */
const OUT = join(import.meta.dirname, "..", "server", "assets", "images");
/**
 * The family names carry no quotes because the list is placed inside a double-quoted SVG
 * attribute.
 */
const FONT = "DejaVu Sans, Liberation Sans, sans-serif";

/**
 * No width is set, so each picture comes out at the size its own SVG declares. The captions and
 * card texts are drawn with fonts installed on the machine, so the same script can give slightly
 * different letters on another system.
 */
function png(svg: string): Buffer {
  return new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: "DejaVu Sans" } })
    .render()
    .asPng();
}

/**
 * `path` may include a subfolder, such as `feeds/feed-1.png`, which is created on first use.
 */
function write(path: string, svg: string): void {
  const file = join(OUT, path);
  mkdirSync(dirname(file), { recursive: true });
  // Rendered before the file is touched: an SVG that can't be parsed throws here and leaves an
  // earlier picture as it was.
  const data = png(svg);
  writeFileSync(file, data);
  console.log(`${path}  ${data.length} bytes`);
}

/** Flat scenes: a sky, a sun and rolling hills in one palette per picture, with a caption band. */
const PALETTES = [
  ["#3403bb", "#f5c542", "#5b2fd6", "#2a0296"],
  ["#0b7a53", "#ffd166", "#11a36f", "#075c3e"],
  ["#c2410c", "#fde68a", "#ea580c", "#9a3412"],
  ["#0e7490", "#fef3c7", "#0891b2", "#155e75"],
  ["#7c2d12", "#fbbf24", "#b45309", "#57210c"],
  ["#1d4ed8", "#fde047", "#2563eb", "#1e3a8a"],
  ["#be185d", "#fce7f3", "#db2777", "#831843"],
  ["#374151", "#facc15", "#4b5563", "#1f2937"],
] as const;

/**
 * Everything that varies is computed from `index`, with nothing random, so a new run draws the
 * same scene for the same number. The caption goes into the markup as it stands and must not
 * contain `&` or `<`.
 */
function scene(index: number, caption: string): string {
  // The remainder wraps round the eight palettes: index 7 takes the last, index 8 would take the
  // first again.
  const [sky, sun, hill, deep] = PALETTES[index % PALETTES.length];
  // Spreads the sun between x = 120 and 519, so with its radius of 56 it never touches the sides.
  // Index 4 gives 388 and so 508; index 5 gives 485, which wraps to 85 and so 205.
  const sunX = 120 + ((index * 97) % 400);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
    <rect width="640" height="360" fill="${sky}"/>
    <circle cx="${sunX}" cy="110" r="56" fill="${sun}"/>
    <path d="M0 250 Q 160 ${170 + index * 6} 320 240 T 640 ${220 - index * 4} V360 H0Z" fill="${hill}"/>
    <path d="M0 300 Q 200 250 400 300 T 640 290 V360 H0Z" fill="${deep}"/>
    <rect x="0" y="312" width="640" height="48" fill="#000" fill-opacity="0.35"/>
    <text x="24" y="345" font-family="${FONT}" font-size="26" font-weight="bold" fill="#fff">${caption}</text>
  </svg>`;
}

/**
 * The shapes paint in order: dots, box, lid, ribbon, bow. The ribbon comes after the lid and runs
 * from y = 95 to 270, from the lid's top to the box's foot, so it crosses both. The fourteen dots
 * are placed by remainders of `i` and `index`, and all stay above the caption band at y = 312.
 */
function prizeBox(index: number, caption: string): string {
  // Starts three palettes further on than `scene`, so picture 1 of each kind differs in colour:
  // index 0 takes the fourth palette, and index 5 wraps to the first.
  const [background, ribbon, box] = PALETTES[(index + 3) % PALETTES.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
    <rect width="640" height="360" fill="${background}"/>
    ${Array.from({ length: 14 }, (_, i) => `<circle cx="${(i * 53 + index * 31) % 640}" cy="${(i * 71) % 300}" r="${4 + (i % 3) * 3}" fill="#fff" fill-opacity="0.25"/>`).join("")}
    <rect x="230" y="120" width="180" height="150" rx="10" fill="${box}"/>
    <rect x="215" y="95" width="210" height="40" rx="8" fill="${box}" stroke="#fff" stroke-opacity="0.3"/>
    <rect x="305" y="95" width="30" height="175" fill="${ribbon}"/>
    <path d="M320 95 C 280 40, 240 70, 300 95 M320 95 C 360 40, 400 70, 340 95" stroke="${ribbon}" stroke-width="14" fill="none"/>
    <rect x="0" y="312" width="640" height="48" fill="#000" fill-opacity="0.35"/>
    <text x="24" y="345" font-family="${FONT}" font-size="26" font-weight="bold" fill="#fff">${caption}</text>
  </svg>`;
}

/**
 * `naira` is text, shown on the card with its thousands comma and also used for the file name.
 * `from` colours the whole card and `to` the slanted panel on its right.
 */
const CARDS = [
  { naira: "500", name: "BRONZE", from: "#8c5a2b", to: "#c98b4f" },
  { naira: "1,000", name: "SILVER", from: "#6b7280", to: "#d1d5db" },
  { naira: "2,000", name: "GOLD", from: "#a16207", to: "#facc15" },
  { naira: "5,000", name: "PLATINUM", from: "#1e1b4b", to: "#6366f1" },
];

/**
 * The panel's right-hand corners repeat the card's radius of 28; change one and the other must
 * follow, or the panel sticks out of the rounded card. Outside those corners the PNG is
 * transparent.
 */
function card(c: (typeof CARDS)[number]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="380" viewBox="0 0 600 380">
    <rect width="600" height="380" rx="28" fill="${c.from}"/>
    <path d="M470 0 H572 Q600 0 600 28 V352 Q600 380 572 380 H390Z" fill="${c.to}"/>
    <rect x="44" y="120" width="70" height="52" rx="8" fill="#f5c542" stroke="#00000033"/>
    <text x="44" y="80" font-family="${FONT}" font-size="30" font-weight="bold" fill="#fff" letter-spacing="3">${c.name} CARD</text>
    <text x="44" y="265" font-family="${FONT}" font-size="84" font-weight="bold" fill="#fff">₦${c.naira}</text>
    <text x="44" y="330" font-family="${FONT}" font-size="22" fill="#fff" fill-opacity="0.85">Scratch to reveal your PIN</text>
  </svg>`;
}

/**
 * The hair is drawn last so that it lies over the top of the head.
 */
function avatar(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
    <rect width="256" height="256" fill="#f5c542"/>
    <circle cx="128" cy="104" r="52" fill="#7c3f1d"/>
    <path d="M40 256 C 48 180, 208 180, 216 256Z" fill="#3403bb"/>
    <path d="M76 96 C 80 40, 176 40, 180 96 C 170 70, 86 70, 76 96Z" fill="#1f1307"/>
  </svg>`;
}

// Pictures are shared by many posts and draws, so their captions name the service, not one post.
const FEED_CAPTIONS = Array.from({ length: 8 }, () => "Zandrel Rewards");
// Files count from 1 while scenes count from 0: `feed-1.png` is scene 0 and `feed-8.png` scene 7,
// each with a palette of its own.
for (const [i, caption] of FEED_CAPTIONS.entries()) write(`feeds/feed-${i + 1}.png`, scene(i, caption));
const RAFFLE_CAPTIONS = Array.from({ length: 6 }, () => "Zandrel Raffle");
// The length of the caption list sets how many pictures are made: six here, `raffle-1.png` to
// `raffle-6.png`.
for (const [i, caption] of RAFFLE_CAPTIONS.entries())
  write(`raffles/raffle-${i + 1}.png`, prizeBox(i, caption));
// The comma is taken out for the file name, so "1,000" becomes `card-1000.png`. Only the first
// comma is replaced, which is enough below a million.
for (const c of CARDS) write(`cards/card-${c.naira.replace(",", "")}.png`, card(c));
write("customers/demo.png", avatar());
