#!/usr/bin/env node
// Compiles the server to plain JavaScript in dist/. The entries (the server and its commands, worker threads,
// migrations and seeds, which are found by folder at run time and so keep their place) are bundled with the
// packages they use, shared code going into chunks of its own: Node then reads a few files at start instead
// of a thousand. Native and large packages that only some paths load stay in node_modules. Types are
// checked by `npm run typecheck`.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const repo = path.dirname(root)
const src = path.join(root, 'src')
// BUILD_OUT (a folder name inside server/) lets a test build beside the real dist/.
const out = path.join(
  root,
  process.env.BUILD_OUT && /^[\w.-]+$/.test(process.env.BUILD_OUT) ? process.env.BUILD_OUT : 'dist',
)

const inFolder = (dir, pattern) =>
  fs
    .readdirSync(path.join(src, dir))
    .filter((f) => pattern.test(f) && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .map((f) => path.join(src, dir, f))

const entryPoints = [
  ...['server.ts', 'lan.ts', 'backupCli.ts', 'face/worker.ts', 'repositories/scanBatch.worker.ts'].map((f) =>
    path.join(src, f),
  ),
  ...inFolder('commands', /\.ts$/),
  ...inFolder('db/migrations', /^\d{3}_.+\.ts$/),
  ...inFolder('db/seed', /^\d{2}_.+\.ts$/),
]

// Native addons, the face model (loaded only in its worker threads, by file), the spreadsheet library (loaded
// on the first import or export) and the PostgreSQL driver (loaded only on PostgreSQL).
const external = [
  'better-sqlite3',
  'sharp',
  '@vladmandic/face-api',
  '@tensorflow/*',
  'exceljs',
  'pg',
  'pg-native',
  'tsx',
]

const started = Date.now()
fs.rmSync(out, { recursive: true, force: true })
await build({
  entryPoints,
  outdir: out,
  outbase: src,
  bundle: true,
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  // Bundled CommonJS packages call require() for Node's own modules.
  banner: {
    js: "import { createRequire as __lqtCreateRequire } from 'node:module'; const require = __lqtCreateRequire(import.meta.url);",
  },
  keepNames: true,
  sourcemap: true,
  logLevel: 'warning',
})
console.log(`server compiled to ${path.relative(repo, out)} in ${Date.now() - started} ms`)
