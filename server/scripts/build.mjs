#!/usr/bin/env node
// Compiles the server's TypeScript to plain JavaScript in dist/, one file per source file, so that the
// folders the server reads at run time (migrations, seed, worker modules) keep their layout. Types are
// checked by `npm run typecheck`, not here.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const src = path.join(root, 'src')
const out = path.join(root, 'dist')

const entryPoints = fs
  .readdirSync(src, { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
  .map((f) => path.join(src, f))

const started = Date.now()
fs.rmSync(out, { recursive: true, force: true })
await build({
  entryPoints,
  outdir: out,
  outbase: src,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
})
console.log(`server compiled to ${path.relative(process.cwd(), out) || '.'} (${entryPoints.length} files, ${Date.now() - started} ms)`)
