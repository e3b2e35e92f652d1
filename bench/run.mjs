// Runs every benchmark script (bench/*.mjs except the shared ones) with a throwaway PostgreSQL beside,
// each writing its figures to bench/results/<area>.md.
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { repoRoot } from './lib.mjs'

const only = process.argv.slice(2)
const scripts = fs
  .readdirSync(path.join(repoRoot, 'bench'))
  .filter((f) => f.endsWith('.mjs') && !['lib.mjs', 'run.mjs', 'to-readme.mjs'].includes(f))
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
for (const f of scripts) {
  console.log(`\n== ${f}`)
  const r = spawnSync(
    process.execPath,
    [path.join(repoRoot, 'scripts/with-postgres.mjs'), process.execPath, path.join(repoRoot, 'bench', f)],
    { stdio: 'inherit' },
  )
  if (r.status !== 0) console.error(`${f} failed with ${r.status}`)
}
spawnSync(process.execPath, [path.join(repoRoot, 'bench/to-readme.mjs')], { stdio: 'inherit' })
