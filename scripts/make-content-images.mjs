// Draws the process-guide icons and the work screen's carousel pictures as SVG and writes them under
// app/public/static/images/ (guide/*.png, banner/*.jpg).
// Run: node scripts/make-content-images.mjs
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static', 'images')

// A rounded tile in the group's colours with a white line symbol on a 120-unit grid.
const tile = ([from, to], symbol) => `
<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="120" height="120" rx="30" fill="url(#g)"/>
  <g fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">${symbol}</g>
</svg>`

const people = ['#6fb6ff', '#2979ff']
const insurance = ['#5fd3a0', '#19a974']
const other = ['#ffb86b', '#f57c1f']

const arrowRight = (x, y, len) => `<path d="M${x} ${y}h${len}M${x + len - 10} ${y - 10}l10 10-10 10"/>`

const guideIcons = {
  // Joining as a graduate: a mortarboard.
  'biyeshengruzhi.png': [
    people,
    '<path d="M16 50 60 30l44 20-44 20z"/><path d="M34 60v20c16 10 36 10 52 0V60"/><path d="M104 50v24"/>',
  ],
  // Leaving: a door with an arrow going out.
  'yuangonglizhi.png': [people, `<path d="M58 24H30v72h28"/>${arrowRight(50, 60, 46)}`],
  // Retiring: a sun setting over the horizon.
  'tuixiuyewu.png': [people, '<path d="M36 76a24 24 0 0 1 48 0"/><path d="M20 88h80M60 30v10M30 46l7 7M90 46l-7 7"/>'],
  // Moving inside the company: two buildings with an arrow between them.
  'gongsineibudiaodong.png': [people, `<path d="M18 94V46h24v48M78 94V34h24v60M12 94h96"/>${arrowRight(48, 62, 24)}`],
  // Party membership moving: a flag with an arrow.
  'dangguanxizhuanyi.png': [people, `<path d="M28 96V24M28 28h44l-10 14 10 14H28"/>${arrowRight(60, 84, 36)}`],
  // Pension insurance moving: a shield with an arrow.
  'yanglaobaoxianzhuanyi.png': [
    insurance,
    `<path d="M60 18 26 30v26c0 22 14 38 34 46 20-8 34-24 34-46V30z"/>${arrowRight(40, 60, 38)}`,
  ],
  // Medical expenses: a cross on a receipt.
  'yiliaofeibaoxiao.png': [
    insurance,
    '<path d="M32 18h56v84l-10-8-9 8-9-8-9 8-9-8-10 8z"/><path d="M60 40v28M46 54h28"/>',
  ],
  // Maternity insurance: a pram.
  'shengyubaoxianxiangguan.png': [
    insurance,
    '<path d="M22 50h58c0 20-12 32-30 32s-28-12-28-32z"/><path d="M80 50l8-20h12"/><circle cx="36" cy="94" r="7"/><circle cx="70" cy="94" r="7"/><path d="M22 50c0-16 12-26 28-26v26"/>',
  ],
  // Claiming unemployment benefit: a briefcase with a coin.
  'shiyebaoxianshenling.png': [
    insurance,
    '<rect x="18" y="40" width="70" height="50" rx="8"/><path d="M40 40v-10h26v10"/><circle cx="92" cy="84" r="14" fill="#fff" stroke="none"/><path d="M86 80h12M86 88h12M92 80v10" stroke="#19a974" stroke-width="4"/>',
  ],
  // Medical and maternity insurance moving: a cross with two arrows round it.
  'yiliaoshengyubaoxianzhuanyi.png': [
    insurance,
    '<path d="M60 44v32M44 60h32"/><path d="M94 48a36 36 0 0 0-62-14M26 72a36 36 0 0 0 62 14"/><path d="M32 20v14h14M88 100V86H74"/>',
  ],
  // Employee service centre: an open book with an "i".
  'zhigongbanshizhinan.png': [
    other,
    '<path d="M60 34c-12-8-28-10-42-6v62c14-4 30-2 42 6 12-8 28-10 42-6V28c-14-4-30-2-42 6z"/><path d="M60 34v62"/><path d="M36 52v20M84 52v20" stroke-width="6"/><circle cx="36" cy="42" r="2" fill="#fff"/><circle cx="84" cy="42" r="2" fill="#fff"/>',
  ],
  // Death annuity: a flower.
  'zaizhizhigongsiwang.png': [
    other,
    '<circle cx="60" cy="44" r="8"/><path d="M60 36c-4-14 8-18 8-4M68 44c14-4 18 8 4 8M60 52c4 14-8 18-8 4M52 44c-14 4-18-8-4-8"/><path d="M60 56v44M60 84c-10 0-18-6-20-14M60 78c10 0 16-6 18-12"/>',
  ],
  // Funeral expenses: a candle.
  'sangzangfei.png': [
    other,
    '<rect x="44" y="50" width="32" height="48" rx="4"/><path d="M60 50v-8"/><path d="M60 18c8 8 8 16 0 20-8-4-8-12 0-20z"/><path d="M30 98h60"/>',
  ],
  // Housing fund: a house with a coin.
  'gongjijin.png': [
    other,
    '<path d="M18 58 60 24l42 34"/><path d="M28 50v46h64V50"/><circle cx="60" cy="72" r="12"/><path d="M55 68h10M55 76h10"/>',
  ],
  // Training costs: a board with a chart.
  'peixun.png': [
    other,
    '<rect x="18" y="24" width="84" height="56" rx="6"/><path d="M60 80v16M44 100l16-6 16 6"/><path d="M32 66l16-14 12 8 24-20"/>',
  ],
}

// The carousel: wide landscape pictures, each a different time of day over the works.
const banner = (sky, hill, accent, sun) => `
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="340" viewBox="0 0 750 340">
  <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>
  <rect width="750" height="340" fill="url(#s)"/>
  <circle cx="${sun[0]}" cy="${sun[1]}" r="40" fill="${accent}" opacity="0.9"/>
  <path d="M0 240 140 160l90 60 130-110 150 120 100-60 140 90v80H0z" fill="${hill[0]}"/>
  <g fill="${hill[1]}"><rect x="420" y="180" width="60" height="110"/><rect x="490" y="150" width="40" height="140"/><rect x="540" y="200" width="90" height="90"/><rect x="500" y="100" width="14" height="50"/></g>
  <path d="M0 290c120-20 250-20 375 0s250 20 375 0v50H0z" fill="#fff" opacity="0.85"/>
</svg>`

const banners = {
  'banner01.jpg': banner(['#4aa3ff', '#cfe6ff'], ['#7db7f0', '#3d7fd1'], '#fff6c9', [600, 90]),
  'banner02.jpg': banner(['#ff9a6b', '#ffe0c2'], ['#f0a37d', '#c9673d'], '#fff2b0', [160, 110]),
  'banner03.jpg': banner(['#2c3e73', '#6f86c7'], ['#55679e', '#2b3766'], '#f4f1ff', [380, 80]),
}

mkdirSync(join(images, 'guide'), { recursive: true })
mkdirSync(join(images, 'banner'), { recursive: true })
for (const [file, [colours, symbol]] of Object.entries(guideIcons)) {
  await sharp(Buffer.from(tile(colours, symbol)))
    .png({ compressionLevel: 9 })
    .toFile(join(images, 'guide', file))
  console.log('wrote guide', file)
}
for (const [file, source] of Object.entries(banners)) {
  await sharp(Buffer.from(source))
    .jpeg({ quality: 80 })
    .toFile(join(images, 'banner', file))
  console.log('wrote banner', file)
}
