import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

/**
 * The folder the server runs from: src/ under the TypeScript loader, dist/ once built. The build bundles
 * modules into shared chunks, so a module's own URL does not say where its neighbours are; the folder
 * that holds the migrations does.
 */
function findServerRoot(): string {
  const here = path.dirname(fileURLToPath(import.meta.url))
  for (let dir = here, up = 0; up < 4; dir = path.dirname(dir), up++) {
    if (fs.existsSync(path.join(dir, 'db', 'migrations'))) return dir
  }
  return here
}

export const serverRoot = findServerRoot()

/** Built modules are .js, sources .ts. */
export const moduleExtension = fileURLToPath(import.meta.url).endsWith('.ts') ? '.ts' : '.js'

/** The URL of one of the server's own modules, e.g. ownModule('face/worker') for a worker thread. */
export const ownModule = (name: string): URL => pathToFileURL(path.join(serverRoot, name + moduleExtension))
