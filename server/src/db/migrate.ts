/*
 * Brings a database up to the newest migration in the migrations folder, or lists those it still
 * lacks. Both exported functions build a Migrator over the same folder provider, so they agree on
 * names and order.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { DB } from './index.js'
import { serverRoot } from '../paths.js'

const migrationsDir = path.join(serverRoot, 'db', 'migrations')

/** Every file in migrations/, in name order; each area owns its own files. */
class FolderProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const files = (await fs.readdir(migrationsDir))
      .filter((f) => /^\d{3}_.+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'))
      .sort()
    // Keys drop the extension, so `010_signin.ts` and `010_signin.js` are both `010_signin`.
    // Kysely records that name; renaming a file that has run makes later migrations fail.
    const out: Record<string, Migration> = {}
    for (const file of files) {
      const mod = (await import(pathToFileURL(path.join(migrationsDir, file)).href)) as Migration
      out[file.replace(/\.(ts|js)$/, '')] = mod
    }
    return out
  }
}

export async function migrateToLatest(db: DB): Promise<void> {
  const migrator = new Migrator({ db, provider: new FolderProvider() })
  // Kysely returns failures instead of throwing. `results` is undefined when it fails before any
  // migration starts, hence the separate check of `error`.
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String((error as Error)?.message ?? error)}`,
    )
  }
}

/** Names of the migrations this code has that the database has not run yet. */
export async function pendingMigrations(db: DB): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new FolderProvider() })
  return (await migrator.getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name)
}
