// Draws the app's own pictures as SVG and writes them as PNG under app/public/.
// Run: node scripts/make-images.mjs
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public')
const brand = '#1f7ae0'
const brandLight = '#7fb6f2'
const mist = '#d9ecff'
const grey = '#8a8f99'

/**
 * Returns a complete document, not a fragment, so each value in pictures can go straight to sharp.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

// Tab pictures: outline in grey when normal, filled in the brand colour when selected.
const tabIcons = {
  // Like the other tab drawings, takes an outline colour and a fill, where 'none' means the normal
  // state. The roof line is never filled; only the walls take the fill.
  index: (c, fill) => `
    <path d="M12 44 48 14l36 30" fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M22 40v38h18V58h16v20h18V40" fill="${fill}" stroke="${c}" stroke-width="7" stroke-linejoin="round"/>`,
  // The hands take the outline colour on an empty face but turn white on a filled one. When
  // selected, outline and fill are the same colour, so hands in that colour would vanish.
  kaoq: (c, fill) => `
    <circle cx="48" cy="50" r="34" fill="${fill}" stroke="${c}" stroke-width="7"/>
    <path d="M48 30v22l14 10" fill="none" stroke="${fill === 'none' ? c : '#fff'}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
  // The text lines switch to white on a filled sheet, by the same rule as the clock hands.
  xc: (c, fill) => `
    <rect x="18" y="12" width="60" height="74" rx="8" fill="${fill}" stroke="${c}" stroke-width="7"/>
    <path d="M32 34h32M32 50h32M32 66h20" stroke="${fill === 'none' ? c : '#fff'}" stroke-width="7" stroke-linecap="round"/>`,
  // The three dots follow that rule too, each through its own fill.
  my: (c, fill) => `
    <path d="M14 24a10 10 0 0 1 10-10h48a10 10 0 0 1 10 10v36a10 10 0 0 1-10 10H42L26 84V70h-2a10 10 0 0 1-10-10z" fill="${fill}" stroke="${c}" stroke-width="7" stroke-linejoin="round"/>
    <circle cx="34" cy="42" r="5" fill="${fill === 'none' ? c : '#fff'}"/><circle cx="48" cy="42" r="5" fill="${fill === 'none' ? c : '#fff'}"/><circle cx="62" cy="42" r="5" fill="${fill === 'none' ? c : '#fff'}"/>`,
}

// The mark: mountains over a band of mist, in a rounded square.
const mark = (size, radius) => `
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3d93f0"/><stop offset="1" stop-color="${brand}"/></linearGradient></defs>
  <rect width="${size}" height="${size}" rx="${radius}" fill="url(#sky)"/>
  <g transform="scale(${size / 100})">
    <path d="M10 72 34 38l12 16 14-24 30 42z" fill="#fff"/>
    <path d="M34 38l6 8-6 4-6-4zM60 30l7 10-7 5-7-5z" fill="${mist}"/>
    <path d="M14 80c12-5 24-5 36 0s24 5 36 0" fill="none" stroke="${mist}" stroke-width="5" stroke-linecap="round"/>
  </g>`

/**
 * Maps a path below app/public/ to a finished SVG. mark draws on a 100-unit grid and scales it, so
 * size 192 means a factor of 1.92. The radius isn't scaled and must be chosen for each size; with
 * 0 the background fills the square right into the corners. In login_logo.png the mark is 80 units
 * wide and shifted by (12, 8), so it ends at x = 92, clear of the bars that start at 112.
 */
const pictures = {
  'static/logo.png': svg(200, 200, mark(200, 44)),
  'pwa-192.png': svg(192, 192, mark(192, 0)),
  'pwa-512.png': svg(512, 512, mark(512, 0)),
  'static/images/login.png': svg(
    750,
    420,
    `
    <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2f8bef"/><stop offset="1" stop-color="#bcdcff"/></linearGradient></defs>
    <rect width="750" height="420" fill="url(#bg)"/>
    <circle cx="600" cy="110" r="46" fill="#fff" opacity="0.85"/>
    <path d="M0 300 150 170l90 80 120-140 170 160 90-70 130 100v120H0z" fill="${brandLight}" opacity="0.9"/>
    <path d="M0 340 120 260l110 60 140-90 160 110 110-60 110 60v80H0z" fill="#fff" opacity="0.55"/>
    <path d="M0 372c90-24 180-24 270 0s180 24 270 0 150-24 210-10v58H0z" fill="#fff"/>`,
  ),
  'static/images/login_logo.png': svg(
    360,
    96,
    `
    <g transform="translate(12 8)">${mark(80, 18)}</g>
    <rect x="112" y="30" width="200" height="12" rx="6" fill="${brand}"/>
    <rect x="112" y="54" width="140" height="10" rx="5" fill="${brandLight}"/>`,
  ),
  'static/images/empty.png': svg(
    400,
    300,
    `
    <ellipse cx="200" cy="250" rx="130" ry="18" fill="#eef1f5"/>
    <path d="M100 130 200 96l100 34v100l-100 34-100-34z" fill="#f4f6f9" stroke="#c9d1dc" stroke-width="4" stroke-linejoin="round"/>
    <path d="M100 130l100 34 100-34M200 164v100" fill="none" stroke="#c9d1dc" stroke-width="4" stroke-linejoin="round"/>
    <path d="M100 130 70 170l100 34 30-40M300 130l30 40-100 34-30-40" fill="#fafbfc" stroke="#c9d1dc" stroke-width="4" stroke-linejoin="round"/>
    <circle cx="150" cy="60" r="6" fill="#dde3ea"/><circle cx="258" cy="48" r="9" fill="#dde3ea"/><circle cx="214" cy="30" r="4" fill="#dde3ea"/>`,
  ),
}

for (const [name, draw] of Object.entries(tabIcons)) {
  pictures[`static/images/index/${name}.png`] = svg(96, 96, draw(grey, 'none'))
  pictures[`static/images/index/${name}_h.png`] = svg(96, 96, draw(brand, brand))
}

// No density is passed, so sharp renders one pixel per unit and the sizes above are the exact PNG
// sizes: pwa-512.png is 512 by 512. Areas without a shape stay transparent.
for (const [file, source] of Object.entries(pictures)) {
  const target = join(root, file)
  // The folder is made for each file because the keys lead to different ones; with recursive set,
  // a folder that already exists is no error.
  mkdirSync(dirname(target), { recursive: true })
  await sharp(Buffer.from(source)).png({ compressionLevel: 9 }).toFile(target)
  console.log('wrote', file)
}
