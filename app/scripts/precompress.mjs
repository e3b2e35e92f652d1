// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the server sends
// them as they are instead of compressing each reply. A copy that saves nothing is left out.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.wasm', '.txt', '.xml'])
// Below this a reply fits in one packet anyway.
const MIN_BYTES = 1024

const root = path.resolve(process.argv[2] ?? 'dist')
let written = 0
let before = 0
let after = 0

function visit(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) {
      // The build's own notes (.vite/manifest.json) are never served.
      if (!entry.name.startsWith('.')) visit(file)
      continue
    }
    if (!COMPRESSIBLE.has(path.extname(entry.name))) continue
    const raw = fs.readFileSync(file)
    if (raw.length < MIN_BYTES) continue
    const br = zlib.brotliCompressSync(raw, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    })
    const gz = zlib.gzipSync(raw, { level: 9 })
    before += raw.length
    after += br.length
    for (const [ext, bytes] of [
      ['.br', br],
      ['.gz', gz],
    ]) {
      if (bytes.length >= raw.length) continue
      fs.writeFileSync(file + ext, bytes)
      written++
    }
  }
}

visit(root)
console.log(
  `precompressed ${written} files: ${(before / 1024).toFixed(0)} KB of text, ${(after / 1024).toFixed(0)} KB as brotli`,
)
