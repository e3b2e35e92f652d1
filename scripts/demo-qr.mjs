// Prints the demo shuttle QR codes: a table in the terminal and a page to open or print.
// Run: node --import tsx scripts/demo-qr.mjs [out.html]   (default: data/demo-qr.html)
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import { shuttleDemo } from '../server/src/db/seed/30_shuttle.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * A relative argument is resolved against the current folder, while the default hangs on the
 * script's own location, so it lands in the same place wherever the command is started.
 */
const out = path.resolve(process.argv[2] ?? path.join(root, 'data', 'demo-qr.html'))
/**
 * Works in a single pass, so the & of a fresh entity isn't escaped again: "A&B" becomes "A&amp;B".
 * Single quotes stay as they are, so the result suits element text and double-quoted attributes
 * only.
 */
const escape = (s) =>
  String(s).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c])

console.table(
  shuttleDemo.map((d) => ({
    'QR text': d.qr,
    身份证号: d.who.idNumber,
    姓名: d.who.nickName,
    结果页: `${d.title} (${d.page})`,
  })),
)

/**
 * Entries may share a QR text, so each distinct text is drawn once. The Map keeps first-seen
 * order, which becomes the order of the cards.
 */
const codes = new Map()
for (const { qr } of shuttleDemo)
  if (!codes.has(qr))
    codes.set(qr, await QRCode.toString(qr, { type: 'svg', errorCorrectionLevel: 'M', margin: 4, width: 240 }))

const cards = [...codes].map(([qr, svg]) => {
  const riders = shuttleDemo
    .filter((d) => d.qr === qr)
    .map((d) => `<li>${escape(d.who.nickName)} ${escape(d.who.idNumber)} → ${escape(d.title)}</li>`)
    .join('')
  // The SVG goes in unescaped because it is markup to be drawn.
  return `<section><div class="code">${svg}</div><h2>${escape(qr)}</h2><ul>${riders}</ul></section>`
})
fs.mkdirSync(path.dirname(out), { recursive: true })
fs.writeFileSync(
  out,
  `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>班车演示二维码</title>
<style>body{font-family:sans-serif;margin:24px}section{display:inline-block;vertical-align:top;width:300px;margin:0 24px 32px 0;page-break-inside:avoid}
.code svg{width:240px;height:240px}h2{font-size:18px;margin:8px 0}ul{padding-left:18px;font-size:13px;line-height:1.6}</style>
<h1>班车演示二维码</h1>${cards.join('\n')}</html>\n`,
)
console.log(`\nQR codes written to ${out}`)
