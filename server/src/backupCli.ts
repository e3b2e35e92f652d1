// `npm run backup [-- FILE]` writes an archive of the embedded database and the stored files while the server
// runs (default: data/backups/lanqitong-<time>.tar.gz); `npm run restore FILE` puts one back on a stopped server.
import path from 'node:path'
import { loadConfig } from './config.js'
import { backup, restore } from './backup.js'

const [command, file] = process.argv.slice(2)
const config = loadConfig()
try {
  if (command === 'backup') {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-')
    const made = await backup(config, file ?? path.join(config.dataDir, 'backups', `lanqitong-${stamp}.tar.gz`))
    console.log(`backup written: ${made.archive} (database and ${made.files} stored files)`)
  } else if (command === 'restore' && file) {
    const { keptIn } = await restore(config, file)
    console.log(`restored ${file} into ${config.dataDir}${keptIn ? `; what was there is kept in ${keptIn}` : ''}`)
  } else {
    console.error('usage: npm run backup [-- FILE]  |  npm run restore FILE')
    process.exitCode = 2
  }
} catch (err) {
  console.error(`${command} failed: ${(err as Error).message}`)
  process.exitCode = 1
}
