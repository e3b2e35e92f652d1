import fs from 'node:fs/promises'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { DB } from '../index.js'
import { companyZone, type Config } from '../../config.js'
import { localDateTime } from '../../domain/clockTime.js'
import { serverRoot } from '../../paths.js'

export interface SeedContext {
  config: Config
  /** Today as the seed sees it; plans and bookings are laid out around it. */
  today: Date
}

export type SeedFn = (db: DB, ctx: SeedContext) => Promise<void>

const seedDir = path.join(serverRoot, 'db', 'seed')

/**
 * Now on the company's clock (TIME_ZONE) as a Date whose own local fields show it, so the seeds' day
 * arithmetic lays plans and bookings out around the company's today, also on a server running in UTC.
 */
export function companyNow(config: Config, now = new Date()): Date {
  const zone = companyZone(config)
  const [y, mo, d, h, mi, s] = localDateTime(now, zone).split(/[- :]/).map(Number)
  return new Date(y, mo - 1, d, h, mi, s)
}

/**
 * Loads the demo data into an empty database. Each area has its own file (NN_area.ts), run in name
 * order inside one transaction, so a failed seed leaves the database empty rather than half-filled.
 */
export async function seedIfEmpty(db: DB, config: Config, today = companyNow(config)): Promise<boolean> {
  const { n } = await db
    .selectFrom('sys_user')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  if (Number(n) > 0) return false
  const files = (await fs.readdir(seedDir)).filter((f) => /^\d{2}_.+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts')).sort()
  const seeds: SeedFn[] = []
  for (const f of files)
    seeds.push(((await import(pathToFileURL(path.join(seedDir, f)).href)) as { seed: SeedFn }).seed)
  await db.transaction().execute(async (trx) => {
    for (const seed of seeds) await seed(trx as unknown as DB, { config, today })
  })
  return true
}
