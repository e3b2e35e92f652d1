// Draws the pictures of the home, punch-card and face screens and the weather icon set as SVG and
// writes them as PNG under app/public/. Run: node scripts/make-clock-images.mjs
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public')
const brand = '#1f7ae0'
/**
 * The viewBox equals the size, so one unit in a body is one unit of w and h. Enlarging is left to
 * write.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * Wraps a body fragment with svg and renders it. sharp reads an SVG at 72 dpi by default, where
 * one unit gives one pixel, so scale multiplies the output: 100 by 100 at scale 2 is read at 144
 * dpi and gives a 200 by 200 PNG. The shapes are drawn at the higher density, not stretched
 * afterwards, so edges stay sharp.
 */
async function write(rel, w, h, body, scale = 2) {
  const file = join(root, rel)
  mkdirSync(dirname(file), { recursive: true })
  await sharp(Buffer.from(svg(w, h, body)), { density: 72 * scale })
    .png({ compressionLevel: 9 })
    .toFile(file)
}

// A round tile in a colour with a white symbol: the quick-menu icons.
const tile = (
  colour,
  symbol,
) => `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour[0]}"/><stop offset="1" stop-color="${colour[1]}"/></linearGradient></defs>
  <rect x="4" y="4" width="92" height="92" rx="28" fill="url(#g)"/>${symbol}`

/**
 * Keys are paths below static/images/; the writing loop adds that prefix. Each colour pair runs
 * from the top left corner to the bottom right. All tiles use the same gradient id, which works
 * because each one is rendered as a document of its own; two tiles in one SVG would clash.
 */
const menu = {
  'index/banche.png': tile(
    ['#5ab0ff', '#1f7ae0'],
    '<rect x="24" y="28" width="52" height="38" rx="8" fill="#fff"/><rect x="30" y="34" width="40" height="14" rx="3" fill="#7fb6f2"/><circle cx="36" cy="72" r="6" fill="#fff"/><circle cx="64" cy="72" r="6" fill="#fff"/>',
  ),
  'index/gou1.png': tile(
    ['#5fd39a', '#19be6b'],
    '<path d="M28 52l15 15 30-32" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  'index/tubiao4.png': tile(
    ['#ffb35c', '#f29100'],
    '<rect x="26" y="30" width="48" height="44" rx="6" fill="#fff"/><path d="M26 44h48" stroke="#f29100" stroke-width="5"/><path d="M38 24v12M62 24v12" stroke="#fff" stroke-width="6" stroke-linecap="round"/><rect x="34" y="52" width="10" height="8" fill="#f29100"/><rect x="50" y="52" width="10" height="8" fill="#ffc98a"/>',
  ),
  'index/dangan.png': tile(
    ['#a48bff', '#7252e8'],
    '<path d="M26 30h20l6 7h22v33H26z" fill="#fff"/><path d="M34 50h32M34 60h22" stroke="#7252e8" stroke-width="5" stroke-linecap="round"/>',
  ),
  'index/sanjiaoxing1.png': tile(
    ['#ff8a8a', '#fa3534'],
    '<path d="M50 26l28 48H22z" fill="#fff"/><path d="M50 44v14" stroke="#fa3534" stroke-width="6" stroke-linecap="round"/><circle cx="50" cy="66" r="3.5" fill="#fa3534"/>',
  ),
  'index/tubiao2.png': tile(
    ['#4fd6d6', '#11a8a8'],
    '<circle cx="32" cy="50" r="9" fill="#fff"/><circle cx="68" cy="32" r="9" fill="#fff"/><circle cx="68" cy="68" r="9" fill="#fff"/><path d="M40 46l20-10M40 54l20 10" stroke="#fff" stroke-width="5"/>',
  ),
}

/**
 * Later shapes paint over earlier ones, so the see-through white layers add up and the lower waves
 * look brighter. Circles that reach past the 750 by 380 area are simply cut off at its edge.
 */
const banner = `<defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f86eb"/><stop offset="1" stop-color="#5fb0f7"/></linearGradient></defs>
  <rect width="750" height="380" fill="url(#sky)"/>
  <circle cx="640" cy="70" r="120" fill="#ffffff" opacity="0.08"/><circle cx="80" cy="340" r="160" fill="#ffffff" opacity="0.06"/>
  <path d="M0 300 Q 180 230 360 290 T 750 270 V 380 H 0 Z" fill="#ffffff" opacity="0.12"/>
  <path d="M0 330 Q 220 280 470 330 T 750 320 V 380 H 0 Z" fill="#ffffff" opacity="0.16"/>
  <path d="M470 250l60-80 30 40 40-60 80 100z" fill="#ffffff" opacity="0.14"/>`

/**
 * The label is real text, drawn with whatever sans-serif font the machine running the script
 * offers. It needs a font with Chinese characters, and the look can differ between machines.
 */
const daoban = `<rect width="200" height="72" rx="14" fill="#fff3e6"/><text x="100" y="47" font-size="30" font-family="sans-serif" font-weight="700" fill="#f29100" text-anchor="middle">待办</text>
  <circle cx="22" cy="36" r="8" fill="#f29100"/>`

/**
 * Returns a body fragment for write, with the two gradient colours left open so that one drawing
 * serves two files.
 */
const study = (
  a,
  b,
) => `<defs><linearGradient id="s" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="140" height="100" rx="12" fill="url(#s)"/><path d="M34 34h30a8 8 0 0 1 8 8v34a8 8 0 0 0-8-8H34z M106 34H78a8 8 0 0 0-8 8v34a8 8 0 0 1 8-8h28z" fill="#fff"/>`

/**
 * No background is painted, so the corners outside the circle stay transparent in the PNG.
 */
const avatar = `<circle cx="50" cy="50" r="48" fill="#e8f2fe"/><circle cx="50" cy="40" r="17" fill="#7fb6f2"/><path d="M18 84c6-18 19-26 32-26s26 8 32 26" fill="#7fb6f2"/>`

/**
 * The tip of the pin is at (24, 46) in the 48 by 48 box, so the spot it marks is near the bottom
 * middle of the picture, not its centre.
 */
const point = `<path d="M24 4c-9 0-16 7-16 16 0 12 16 26 16 26s16-14 16-26c0-9-7-16-16-16z" fill="#fa3534"/><circle cx="24" cy="20" r="6" fill="#fff"/>`

/**
 * Twelve bars, each turned 30 degrees further clockwise round (50, 50), with opacity rising from
 * 0.15 for the first to 0.93 for the last. For example, i = 3 points right at 0.36. The bars are
 * white on nothing, so they need a darker ground, and the PNG itself doesn't move.
 */
const loading = Array.from(
  { length: 12 },
  (_, i) =>
    `<rect x="47" y="6" width="6" height="22" rx="3" fill="#fff" opacity="${(0.15 + (i / 12) * 0.85).toFixed(2)}" transform="rotate(${i * 30} 50 50)"/>`,
).join('')

// A head-and-shoulders outline to place the face in; the rest stays see-through.
const people = `<path d="M375 250c-105 0-170 85-170 200 0 90 40 170 100 210v40c-130 30-220 100-250 200h640c-30-100-120-170-250-200v-40c60-40 100-120 100-210 0-115-65-200-170-200z"
  fill="none" stroke="#ffffff" stroke-width="6" stroke-dasharray="18 12" opacity="0.9"/>`

const shutter = `<circle cx="60" cy="60" r="56" fill="none" stroke="#fff" stroke-width="6"/><circle cx="60" cy="60" r="44" fill="#fff"/><circle cx="60" cy="60" r="18" fill="${brand}" opacity="0.25"/>`

// Weather icons by weather code: sun and moon, clouds, rain, snow, dust, fog, wind, cold, heat.
const sun = (x = 50, y = 50, r = 18) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffb400"/>` +
  Array.from(
    { length: 8 },
    (_, i) =>
      `<path d="M${x} ${y - r - 6}v-9" stroke="#ffb400" stroke-width="5" stroke-linecap="round" transform="rotate(${i * 45} ${x} ${y})"/>`,
  ).join('')
/**
 * An outer arc of radius 24 goes the long way round and a second arc returns to the start, cutting
 * out the crescent. The end points lie about 40.2 apart, slightly more than the second arc's
 * diameter of 40, so the renderer enlarges that arc just enough to fit.
 */
const moon = (x = 50, y = 46) => `<path d="M${x + 8} ${y - 24}a24 24 0 1 0 18 36a20 20 0 0 1-18-36z" fill="#ffd35c"/>`
/**
 * Only the starting point is absolute, so dy moves the whole cloud. The flat base is at y = 74; a
 * dy of -8 lifts it to 66 and leaves room for what falls below.
 */
const cloud = (fill = '#dfe6ee', dy = 0) =>
  `<path d="M28 ${74 + dy}h46a16 16 0 0 0 0-32a22 22 0 0 0-42-4a18 18 0 0 0-4 36z" fill="${fill}"/>`
/**
 * Spreads n drops evenly from x = 30 to x = 70: three stand at 30, 50 and 70. Math.max keeps the
 * divisor at 1 for a single drop, where dividing by zero would put NaN into the path; that drop
 * stands at 30.
 */
const drops = (n) =>
  Array.from(
    { length: n },
    (_, i) =>
      `<path d="M${30 + i * (40 / Math.max(1, n - 1))} 80l-4 12" stroke="#3c8ce7" stroke-width="4" stroke-linecap="round"/>`,
  ).join('')
/**
 * Uses the same columns as drops, including the guard for a single one, but centres the dots at y
 * = 88.
 */
const flakes = (n) =>
  Array.from(
    { length: n },
    (_, i) => `<circle cx="${30 + i * (40 / Math.max(1, n - 1))}" cy="88" r="4" fill="#8fc3ff"/>`,
  ).join('')
/**
 * Starts at y = 70, just under the base of a cloud lifted by 8, and ends at 96.
 */
const bolt = '<path d="M52 70l-10 14h10l-6 12 16-18H52l6-8z" fill="#ffb400"/>'
/**
 * Each bar starts 6 further in and is 12 shorter than the one above, giving widths of 60, 48 and
 * 36, so all three stay centred on x = 50.
 */
const lines = (colour) =>
  [40, 54, 68]
    .map(
      (y, i) =>
        `<path d="M${20 + i * 6} ${y}h${60 - i * 12}" stroke="${colour}" stroke-width="6" stroke-linecap="round"/>`,
    )
    .join('')
/**
 * Streaks lie 16 apart from y = 36 down, each ending in a curl that turns up and back. Three of
 * them reach y = 68.
 */
const wind = (n) =>
  Array.from(
    { length: n },
    (_, i) =>
      `<path d="M18 ${36 + i * 16}h46a9 9 0 1 0-9-9" fill="none" stroke="#7aa7d8" stroke-width="5" stroke-linecap="round"/>`,
  ).join('')

/**
 * The keys become the file names, so codes that look alike, such as 0 and 2, still get a file
 * each. Values are body fragments joined with +, and the order of joining is the order of
 * painting: the sun or moon comes first so that the cloud covers part of it. Drops, flakes and the
 * bolt go with clouds lifted by 8.
 */
const weather = {
  0: sun(),
  1: moon(),
  2: sun(),
  3: moon(),
  4: cloud('#cfd8e3'),
  5: sun(36, 38, 14) + cloud(),
  6: moon(40, 40) + cloud(),
  7: sun(34, 36, 12) + cloud('#cfd8e3'),
  8: moon(38, 38) + cloud('#cfd8e3'),
  9: cloud('#a9b4c2'),
  10: sun(34, 32, 12) + cloud('#b8c3cf', -8) + drops(3),
  11: cloud('#9aa6b4', -8) + bolt,
  12: cloud('#9aa6b4', -8) + bolt + flakes(2),
  13: cloud('#b8c3cf', -8) + drops(2),
  14: cloud('#a9b4c2', -8) + drops(3),
  15: cloud('#9aa6b4', -8) + drops(4),
  16: cloud('#8b97a6', -8) + drops(5),
  17: cloud('#7d8998', -8) + drops(6),
  18: cloud('#6f7b8a', -8) + drops(7),
  19: cloud('#b8c3cf', -8) + drops(2) + flakes(1),
  20: cloud('#b8c3cf', -8) + drops(2) + flakes(2),
  21: sun(34, 32, 12) + cloud('#cfd8e3', -8) + flakes(3),
  22: cloud('#cfd8e3', -8) + flakes(2),
  23: cloud('#cfd8e3', -8) + flakes(3),
  24: cloud('#b8c3cf', -8) + flakes(4),
  25: cloud('#a9b4c2', -8) + flakes(5),
  26: lines('#d2b48c'),
  27: lines('#c9a36b') + wind(1),
  28: lines('#b5874a') + wind(2),
  29: lines('#9b6a2f') + wind(2),
  30: lines('#c0c8d2'),
  31: lines('#a7a08f'),
  32: wind(2),
  33: wind(3),
  34: wind(3) + '<circle cx="70" cy="30" r="10" fill="none" stroke="#5c8fc8" stroke-width="5"/>',
  35: wind(3) + '<circle cx="70" cy="30" r="12" fill="none" stroke="#3c6fb0" stroke-width="6"/>',
  36: '<path d="M22 24h56l-10 14H32zM32 42h36l-8 14H40zM40 60h20l-6 14h-8zM46 78h8l-4 12z" fill="#8a9bb0"/>',
  37: '<path d="M50 18v64M22 34l56 32M22 66l56-32" stroke="#5aa9ff" stroke-width="6" stroke-linecap="round"/>',
  38: '<rect x="42" y="16" width="16" height="52" rx="8" fill="none" stroke="#fa3534" stroke-width="5"/><circle cx="50" cy="74" r="12" fill="#fa3534"/><path d="M50 40v30" stroke="#fa3534" stroke-width="6"/>',
  99: '<circle cx="50" cy="50" r="34" fill="#e4e8ee"/><text x="50" y="63" font-size="38" font-family="sans-serif" font-weight="700" fill="#909399" text-anchor="middle">?</text>',
}

// Scale 1 keeps this at 750 by 380 pixels; the default would double both sides. The writes run one
// after another, and the first that fails ends the script, leaving the files already written in
// place.
await write('static/images/index/banner.png', 750, 380, banner, 1)
for (const [rel, body] of Object.entries(menu)) await write(`static/images/${rel}`, 100, 100, body)
await write('static/images/index/daoban.png', 200, 72, daoban)
await write('static/images/index/xuex2.png', 140, 100, study('#5ab0ff', '#1f7ae0'))
await write('static/images/index/xuex.png', 140, 100, study('#ffb35c', '#f29100'))
await write('static/images/index/avatar.png', 100, 100, avatar)
await write('static/icon_point.png', 48, 48, point)
await write('static/images/loading.png', 100, 100, loading)
// Also at scale 1, giving 750 by 1100 pixels with everything but the dashed outline transparent.
await write('static/images/people.png', 750, 1100, people, 1)
await write('check/images/photo.png', 120, 120, shutter)
// The weather icons come out at 100 by 100 pixels, half the side of the menu tiles, which use the
// default scale.
for (const [code, body] of Object.entries(weather)) await write(`static/images/weather/${code}.png`, 100, 100, body, 1)
console.log('clock and home pictures written under app/public/')
