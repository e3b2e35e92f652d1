// Draws the attendance tab's entry pictures as SVG and writes them as PNG under app/public/static/images/kaoqin/.
// Run: node scripts/make-kaoqin-images.mjs
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static', 'images', 'kaoqin')
const size = 120

// Each entry: a rounded tile in its own colour with a white symbol drawn on a 120-unit grid.
const tile = (from, to, symbol) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 120 120">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="120" height="120" rx="30" fill="url(#g)"/>
  <g fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">${symbol}</g>
</svg>`

// A clipboard outline shared by the to-do and done pictures.
const clipboard = '<rect x="32" y="26" width="56" height="70" rx="8"/><path d="M48 22h24v12H48z" fill="#fff"/>'

const pictures = {
  // To-do: clipboard with a clock face.
  'daiban.png': tile('#ffb347', '#ff8a00', `${clipboard}<circle cx="60" cy="64" r="15"/><path d="M60 56v9l6 4"/>`),
  // Done: clipboard with a check mark.
  'yiban.png': tile('#5fd3a0', '#19a974', `${clipboard}<path d="M47 63l9 9 17-18"/>`),
  // Leave: a calendar page with a sun.
  'xiujiashenqing.png': tile(
    '#6fb6ff',
    '#2979ff',
    `
    <rect x="26" y="32" width="68" height="60" rx="8"/><path d="M26 50h68M44 24v14M76 24v14"/>
    <circle cx="60" cy="71" r="7" fill="#fff"/><path d="M60 58v1M60 83v1M47 71h1M72 71h1M51 62l1 1M68 79l1 1M51 80l1-1M68 63l1-1" stroke-width="5"/>`,
  ),
  // Shift exchange: two arrows passing each other.
  'tiaobanshenqing.png': tile(
    '#b38cff',
    '#7a4ff0',
    `
    <path d="M30 46h56M72 32l14 14-14 14"/><path d="M90 76H34M48 62 34 76l14 14"/>`,
  ),
  // Card sign: a badge card with a pen stroke.
  'qiankashenqing.png': tile(
    '#ff8c8c',
    '#f0524f',
    `
    <rect x="24" y="34" width="62" height="46" rx="7"/><circle cx="42" cy="53" r="7"/><path d="M34 70h16M60 50h14M60 62h10"/>
    <path d="M80 92l18-18 6 6-18 18h-6z" fill="#fff"/>`,
  ),
}

mkdirSync(target, { recursive: true })
for (const [file, source] of Object.entries(pictures)) {
  await sharp(Buffer.from(source)).png({ compressionLevel: 9 }).toFile(join(target, file))
  console.log('wrote', file)
}
