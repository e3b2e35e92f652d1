#!/usr/bin/env node
// Compiles the server's TypeScript to plain JavaScript in dist/, one file per source file, so that the
// folders the server reads at run time (migrations, seed, worker modules) keep their layout. Workspace
// packages the server imports from their TypeScript sources (contracts) are compiled beside it into
// dist/node_modules/, which Node finds before the workspace link. Types are checked by `npm run typecheck`.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const repo = path.dirname(root)
// BUILD_OUT (a folder name inside server/) lets a test build beside the real dist/.
const out = path.join(
  root,
  process.env.BUILD_OUT && /^[\w.-]+$/.test(process.env.BUILD_OUT) ? process.env.BUILD_OUT : 'dist',
)
const sharedWorkspaces = ['contracts']

const sources = (dir) =>
  fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .map((f) => path.join(dir, f))

const compile = (src, outdir) =>
  build({
    entryPoints: sources(src),
    outdir,
    outbase: src,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
  })

const started = Date.now()
fs.rmSync(out, { recursive: true, force: true })
await compile(path.join(root, 'src'), out)
for (const name of sharedWorkspaces) {
  const dir = path.join(repo, name)
  if (!fs.existsSync(path.join(dir, 'package.json'))) continue
  const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'))
  const target = path.join(out, 'node_modules', ...pkg.name.split('/'))
  await compile(path.join(dir, 'src'), target)
  const compiled = { name: pkg.name, version: pkg.version, type: 'module', exports: { '.': './index.js' } }
  fs.writeFileSync(path.join(target, 'package.json'), `${JSON.stringify(compiled, null, 2)}\n`)
}
console.log(`server compiled to ${path.relative(repo, out)} in ${Date.now() - started} ms`)
